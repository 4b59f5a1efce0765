/*
 * Maps route paths to pages that load on demand and turns that table into the router's route list.
 * A table entry pairs a path with a loader; wrappers around the loader add the icons or styles a
 * page needs and keep repeated calls from loading again. The router, the prefetching and the check
 * of links and typed addresses all work from the same table, so a new entry is reachable through
 * each of them. Order matters: 'claims/list' has to stand before 'claims/:claimId', or "list"
 * would be taken for a claim id.
 */
import type { Router } from 'framework7/types'
import { once } from '../core/once'
import { loadPageIcons } from '../core/icons'
import LaunchPage from './LaunchPage.vue'
import type { EnrollmentPage } from '../enrollment/routes'

// Each page loads once per run, so the router later reads a settled promise.
type Loader = () => Promise<{ default: unknown }>

/**
 * The enrollment module is imported on the first call of such a loader, not while the table is
 * built; `page` then picks that page's own loader from it. The import of `EnrollmentPage` is
 * type-only and pulls in no code.
 */
const enrollment = (page: EnrollmentPage): Loader =>
  once(() => import('../enrollment/routes').then(({ enrollmentPages }) => enrollmentPages[page]()))

/** A page that draws icons of the pages' part of the table; the route resolves once both are in. */
const withPageIcons = (load: Loader): Loader =>
  once(() => Promise.all([load(), loadPageIcons()]).then(([page]) => page))

/**
 * One loader for two table entries, with and without a claims type, so opening the second path
 * reuses what the first has loaded.
 */
const claimList = withPageIcons(() => import('../claims/ClaimListPage.vue'))

// The kit's styles that only pages use come with the first page, not with the login screen.
const pageStyles = once(() => import('./styles/pages'))
/**
 * Starts styles and page together and passes on the page module alone, which is what the router
 * expects. If either load fails, the whole promise rejects. It needs no `once` of its own, since
 * both inner loaders already have it.
 */
const withPageStyles =
  (page: Loader): Loader =>
  () =>
    Promise.all([pageStyles(), page()]).then(([, loaded]) => loaded)

/** Route paths in matching order; the router takes the first that matches. */
export const routeTable: [path: string, page: Loader][] = [
  ['all-payments', withPageIcons(() => import('../payments/AllPaymentsPage.vue'))],
  ['pay-menu/:policyId/', withPageIcons(() => import('../payments/PayMenuPage.vue'))],
  ['pay-schedule/:policyId/', withPageIcons(() => import('../payments/PaymentSchedulePage.vue'))],
  ['pay-plan/:policyId/', withPageIcons(() => import('../payments/PayPlanPage.vue'))],
  ['add-payment-method/:policyId/', withPageIcons(() => import('../payments/AddPaymentMethodPage.vue'))],
  ['pay-once/:policyId/', withPageIcons(() => import('../payments/PayOncePage.vue'))],
  ['bulk-pay-once/', withPageIcons(() => import('../payments/BulkPayPage.vue'))],
  [
    'pay-menu/:policyId/edit-payment-method/:paymentMethodId/',
    withPageIcons(() => import('../payments/EditPaymentMethodPage.vue')),
  ],
  ['dashboard', once(() => import('../dashboard/DashboardPage.vue'))],
  ['/account/overview', once(() => import('../account/AccountOverviewPage.vue'))],
  ['/account/new-phone-number', once(() => import('../account/NewPhoneNumberPage.vue'))],
  ['/account/phone-numbers', once(() => import('../account/PhoneNumbersPage.vue'))],
  ['/account/edit-authentication', once(() => import('../account/EditAuthenticationPage.vue'))],
  ['/account/update-emails', once(() => import('../account/UpdateEmailsPage.vue'))],
  ['account/change-password', once(() => import('../account/ChangePasswordPage.vue'))],
  ['account/password-update-required', once(() => import('../account/PasswordUpdateRequiredPage.vue'))],
  ['account/change-pin', once(() => import('../account/ChangePinPage.vue'))],
  ['account/update-payment-reminders', once(() => import('../payments/RemindersPage.vue'))],
  ['/password-reset/search-account', enrollment('resetSearchAccount')],
  ['/password-reset/code-delivery', enrollment('resetCodeDelivery')],
  ['/password-reset/new-password', enrollment('resetNewPassword')],
  ['enrollment/search-policies-step', enrollment('signUpSearch')],
  ['enrollment/setup-account-step', enrollment('signUpSetup')],
  ['enrollment/where-do-i-find-my-enrollment-code', enrollment('codeHelp')],
  ['enrollment/terms-of-service/:backLink', enrollment('termsOfService')],
  ['add-missing-policy/search-policies-step', enrollment('addMissingPolicy')],
  ['agents/list', once(() => import('../agents/AgentListPage.vue'))],
  ['agents/:agentId', once(() => import('../agents/ContactPage.vue'))],
  ['policies/list', withPageIcons(() => import('../policies/PolicyListPage.vue'))],
  ['policies/:policyId', withPageIcons(() => import('../policies/PolicyPage.vue'))],
  ['properties/:propertyId', withPageIcons(() => import('../policies/PropertyPage.vue'))],
  ['insureds/:contactId', withPageIcons(() => import('../policies/InsuredPage.vue'))],
  ['property-photo-upload/:propertyId', withPageIcons(() => import('../policies/PhotoUploadPage.vue'))],
  ['/property-view-photo/:fileId', withPageIcons(() => import('../policies/PhotoEditPage.vue'))],
  ['claims/new/:policyId', withPageIcons(() => import('../claims/ClaimsCreatePage.vue'))],
  ['claims/list/:claimsType', claimList],
  ['claims/list', claimList],
  ['claims/:claimId', withPageIcons(() => import('../claims/ClaimPage.vue'))],
  ['document-view/:documentId', withPageIcons(() => import('../documents/DocumentViewPage.vue'))],
  ['message-center', once(() => import('./MessageCenterPage.vue'))],
  ['offline-id-cards', once(() => import('../policies/OfflineIdCardsPage.vue'))],
  ['auto-id/:policyId', withPageIcons(() => import('../policies/AutoIdPage.vue'))],
]

/** "dashboard", "/dashboard" and "/dashboard/" all name one route. */
export function normalizeRoutePath(path: string): string {
  // Only the outer slashes change: "pay-menu/:policyId/" becomes "/pay-menu/:policyId", and both
  // "" and "/" become "/". The table mixes spellings with and without outer slashes, so compare
  // paths only after this step.
  return '/' + path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/**
 * The launch page is imported directly, so it shows without a further load. It stands outside the
 * table, so a link or typed address that names "/" matches no route there. The other pages load
 * when the router calls `asyncComponent`.
 */
export const routes: Router.RouteParameters[] = [
  { path: '/', component: LaunchPage },
  ...routeTable.map(([path, page]): Router.RouteParameters => ({
    path: normalizeRoutePath(path),
    asyncComponent: withPageStyles(page) as Router.RouteParameters['asyncComponent'],
  })),
]

/** Starts loading the page of a route from the table, e.g. while the login screen is open. */
export function prefetchPage(path: string): Promise<unknown> {
  // Compares with the table's own spelling, without normalizing: 'dashboard' is found,
  // '/dashboard' is not, and a page with a parameter is found by 'policies/:policyId', not by
  // 'policies/5003'.
  const entry = routeTable.find(([route]) => route === path)
  // An unknown path resolves without loading anything. A failed load rejects, so a caller that
  // does not wait for it has to catch that.
  return entry ? withPageStyles(entry[1])() : Promise.resolve()
}
