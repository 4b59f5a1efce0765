/**
 * The enrollment, terms and reset pages, loaded through this one module: the route table in the first
 * bundle then names a single chunk instead of each page and everything it needs.
 */
export const enrollmentPages = {
  resetSearchAccount: () => import('./pages/ResetSearchAccountPage.vue'),
  resetCodeDelivery: () => import('./pages/ResetCodeDeliveryPage.vue'),
  resetNewPassword: () => import('./pages/ResetNewPasswordPage.vue'),
  signUpSearch: () => import('./pages/SignUpSearchPage.vue'),
  signUpSetup: () => import('./pages/SignUpSetupPage.vue'),
  codeHelp: () => import('./pages/CodeHelpPage.vue'),
  termsOfService: () => import('./pages/TermsOfServicePage.vue'),
  addMissingPolicy: () => import('./pages/AddMissingPolicyPage.vue'),
}

export type EnrollmentPage = keyof typeof enrollmentPages
