import type { Router } from 'framework7/types'
import { once } from '../core/once'
import LaunchPage from './LaunchPage.vue'

// Each page loads once per run, so the router later reads a settled promise.
type Loader = () => Promise<{ default: unknown }>

const notAvailable: Loader = once(() => import('./NotAvailablePage.vue'))

// The kit's styles that only pages use come with the first page, not with the login screen.
const pageStyles = once(() => import('./styles/pages'))
const withPageStyles =
  (page: Loader): Loader =>
  () =>
    Promise.all([pageStyles(), page()]).then(([, loaded]) => loaded)

/** Route paths in matching order; the router takes the first that matches. */
export const routeTable: [path: string, page: Loader][] = [
  ['all-payments', notAvailable],
  ['pay-menu/:policyId/', notAvailable],
  ['pay-schedule/:policyId/', notAvailable],
  ['pay-plan/:policyId/', notAvailable],
  ['add-payment-method/:policyId/', notAvailable],
  ['pay-once/:policyId/', notAvailable],
  ['bulk-pay-once/', notAvailable],
  ['pay-menu/:policyId/edit-payment-method/:paymentMethodId/', notAvailable],
  ['dashboard', once(() => import('./DashboardPage.vue'))],
  ['/account/overview', once(() => import('../account/AccountOverviewPage.vue'))],
  ['/account/new-phone-number', once(() => import('../account/NewPhoneNumberPage.vue'))],
  ['/account/phone-numbers', once(() => import('../account/PhoneNumbersPage.vue'))],
  ['/account/edit-authentication', once(() => import('../account/EditAuthenticationPage.vue'))],
  ['/account/update-emails', once(() => import('../account/UpdateEmailsPage.vue'))],
  ['account/change-password', once(() => import('../account/ChangePasswordPage.vue'))],
  ['account/password-update-required', once(() => import('../account/PasswordUpdateRequiredPage.vue'))],
  ['account/change-pin', once(() => import('../account/ChangePinPage.vue'))],
  ['account/update-payment-reminders', notAvailable],
  ['/password-reset/search-account', once(() => import('../enrollment/pages/ResetSearchAccountPage.vue'))],
  ['/password-reset/code-delivery', once(() => import('../enrollment/pages/ResetCodeDeliveryPage.vue'))],
  ['/password-reset/new-password', once(() => import('../enrollment/pages/ResetNewPasswordPage.vue'))],
  ['enrollment/search-policies-step', once(() => import('../enrollment/pages/SignUpSearchPage.vue'))],
  ['enrollment/setup-account-step', once(() => import('../enrollment/pages/SignUpSetupPage.vue'))],
  [
    'enrollment/where-do-i-find-my-enrollment-code',
    once(() => import('../enrollment/pages/CodeHelpPage.vue')),
  ],
  ['enrollment/terms-of-service/:backLink', once(() => import('../enrollment/pages/TermsOfServicePage.vue'))],
  [
    'add-missing-policy/search-policies-step',
    once(() => import('../enrollment/pages/AddMissingPolicyPage.vue')),
  ],
  ['agents/list', once(() => import('../agents/AgentListPage.vue'))],
  ['agents/:agentId', once(() => import('../agents/ContactPage.vue'))],
  ['policies/list', notAvailable],
  ['policies/:policyId', notAvailable],
  ['properties/:propertyId', notAvailable],
  ['insureds/:contactId', notAvailable],
  ['property-photo-upload/:propertyId', notAvailable],
  ['/property-view-photo/:fileId', notAvailable],
  ['claims/new/:policyId', notAvailable],
  ['claims/list/:claimsType', notAvailable],
  ['claims/list', notAvailable],
  ['claims/:claimId', notAvailable],
  ['document-view/:documentId', notAvailable],
  ['message-center', once(() => import('./MessageCenterPage.vue'))],
  ['auto-id/:policyId', notAvailable],
]

/** "dashboard", "/dashboard" and "/dashboard/" all name one route. */
export function normalizeRoutePath(path: string): string {
  return '/' + path.replace(/^\/+/, '').replace(/\/+$/, '')
}

export const routes: Router.RouteParameters[] = [
  { path: '/', component: LaunchPage },
  ...routeTable.map(([path, page]): Router.RouteParameters => ({
    path: normalizeRoutePath(path),
    asyncComponent: withPageStyles(page) as Router.RouteParameters['asyncComponent'],
  })),
]

/** Starts loading the page of a route from the table, e.g. while the login screen is open. */
export function prefetchPage(path: string): Promise<unknown> {
  const entry = routeTable.find(([route]) => route === path)
  return entry ? withPageStyles(entry[1])() : Promise.resolve()
}
