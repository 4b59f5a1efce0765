/** Paths of the Portal operations, keyed by the names the app uses. */
export const endpointPaths = {
  get_company_settings_url: '/get_company_settings/',
  get_attachment_all_url: '/get_attachment_all/',
  get_attachment_all_url_v2: '/get_attachment_all_v2/',
  get_encrypted_attachment: '/get_encrypted_attachment/',
  get_contact_data_url: '/get_contact_data/',
  ajax_login_url: '/ajax_login/',
  check_token_url: '/check_token/',
  auth_by_pin_url: '/auth/by-pin/',
  get_account_history_url: '/get_account_history/',
  get_policies_url: '/get_policies/',
  get_owned_payment_methods_url: '/get-owned-payment-methods/',
  get_insured_details_from_policy_number_url: '/ajax-get-insured-details-from-policy-number/',
  add_missing_policy: '/add-missing-policy/',
  advance_enrollment_answering_challenge_url: '/ajax-advance-enrollment-answering-challenge/',
  send_contact_challenge_url: '/ajax-send-contact-challenge/',
  get_agents_url: '/get-agents/',
  get_primary_carrier_url: '/get-primary-carrier/',
  get_account_information: '/ajax-get-account-information/',
  update_pin: '/update_pin/',
  update_consent: '/update-consent-to-text/',
  change_password: '/ajax-change-password/',
  remove_contact_information: '/ajax-remove-contact-information/',
  validate_username: '/ajax-validate-username/',
  get_attachments_file_list_url: '/get_attachments_file_list/',
  change_billing_schedule: '/ajax-change-billing-schedule/',
  upload_attachment_to_user_folder_url: '/upload_attachment_to_user_folder/',
  remove_attachments_url: '/remove_attachments/',
  get_claim_url: '/get_claim/',
  file_claim_url: '/file-claim/',
  add_claim_photo: '/add_claim_photo/',
  get_property_url: '/get_property/',
  get_property_photo_metadata_url: '/get_property_photo_metadata/',
  get_policy_terms_url: '/get_policy_terms/',
  get_contact_url: '/get_contact/',
  get_company_content: '/get_company_content/',
  get_policy_billing_information_url: '/get_policy_billing_information/',
  retrieve_billing_schedule_options: '/retrieve_billing_schedule_options/',
  ajax_add_payment_method_url: '/ajax-add-payment-method/',
  remove_payment_method_url: '/remove-payment-method/',
  ajax_enrollment_sign_up_url: '/enrollment-sign-up/',
  add_property_photo_url: '/add_property_photo/',
  modify_property_photo_url: '/modify_property_photo/',
  delete_property_photo_url: '/delete_photo/',
  get_contacts_data_url: '/get-contacts-data/',
  get_unauthorized_contact_data: '/ajax-get-unauthorized-contact-data/',
  send_recovery_code: '/ajax-send-recovery-code/',
  create_folder_in_user_folder: '/create_folder_in_user_folder/',
  rename_user_file: '/rename_user_file/',
  move_user_file_to_folder: '/move_user_file_to_folder/',
  approve_tos_url: '/approve-tos/',
  update_account_information_new: '/update-account-information/',
  get_personal_secret_key: '/get-personal-secret-key/',
  get_session_expiration: '/get-session-expiration/',
  is_insured_enrolled_url: '/is-insured-enrolled/',
  set_user_device_token: '/set_user_device_token/',
  log_insured_action: '/log_insured_action/',
  find_user_for_enrollment: '/find-user-for-enrollment/',
  update_delivery_type: '/update-delivery-type/',
  change_username: '/change_username/',
  confirm_email_by_code: '/confirm_email_by_code/',
  change_email: '/change_email/',
  enrollment_email_check: '/enrollment_email_check/',
  enrollment_sign_up_with_code: '/enrollment_sign_up_with_code/',
  advance_answering_challenge_and_attach_contact_to_user:
    '/advance-answering-challenge-and-attach-contact-to-user/',
  get_riskdata_url: '/get_risk_data/',
  update_user_phones: '/update_user_phones/',
  update_temporary_password: '/update_temporary_password/',
  get_change_autopay_single_url: '/change_autopay_single/',
  claims_gen3_url: '/claims-gen3/',
  auth_by_token_url: '/v2/auth/token/',
  payment_reminders_url: '/payment-reminders/',
  get_revision_by_date_url: '/get-revision-by-date/',
  claims_gen3_timezones_with_states_url: '/claims-timezones-with-states/',
  make_payment_url: '/ajax-make-payment/',
  reset_password_url: '/ajax-reset-password/',
  insured_notifications_url: '/insured-notifications/',
  feature_flags_url: '/feature-flags/',
  save_preferred_language_url: '/save-preferred-language/',
} as const

/**
 * Derived from the path table, so a path added there becomes a required address of `EndpointTable`
 * as well.
 */
export type EndpointKey = keyof typeof endpointPaths

/**
 * `url` is the current base, which `overrideApiUrl` may replace, while `initial_url` keeps the one
 * found at start-up. Each endpoint key holds a full address, base and path joined, and is only as
 * fresh as the last `regenerateConfig`.
 */
export type EndpointTable = {
  url: string
  initial_url: string
  DOCKER_IMAGE_TAG: string
} & Record<EndpointKey, string>

/** Default base address of the Portal; empty means the origin that serves the app. */
export const defaultPortalUrl = (import.meta.env.VITE_PORTAL_URL ?? '').replace(/\/+$/, '')

/**
 * The `typeof` test is needed because naming an undeclared `window`, as in a worker, would throw.
 * Without a window the callers fall back to their build-time or fixed defaults.
 */
function pageGlobals(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window
}

/**
 * The page's global wins over the build's address if it is a non-empty string. Trailing slashes
 * are cut because every path begins with one: "/api//" becomes "/api". A page value of "/" is
 * non-empty, so it is chosen and then cut to "", which selects the serving origin even when the
 * build names another address.
 */
export function initialBaseUrl(globals: Pick<Window, 'DOCKER_API_ROOT'> | undefined = pageGlobals()): string {
  const fromPage = globals?.DOCKER_API_ROOT
  const chosen = typeof fromPage === 'string' && fromPage !== '' ? fromPage : defaultPortalUrl
  return chosen.replace(/\/+$/, '')
}

/**
 * A missing, empty or non-string tag gives "local". The result is also the app version shown until
 * `loadVersion` or `setVersion` replaces it.
 */
export function initialImageTag(
  globals: Pick<Window, 'DOCKER_IMAGE_TAG'> | undefined = pageGlobals(),
): string {
  const tag = globals?.DOCKER_IMAGE_TAG
  return typeof tag === 'string' && tag !== '' ? tag : 'local'
}

/** The static-map image service, Google's unless the deployment names another. */
export const DEFAULT_STATIC_MAP_URL = 'https://maps.googleapis.com/maps/api/staticmap'

export interface StaticMapService {
  url: string
  key: string
}

/**
 * Trims a setting and turns a blank or non-string one into null, so that `??` moves on to the next
 * source; a plain `??` would stop at an empty string.
 */
const filled = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null

/**
 * The static-map service of this deployment, configured like the back end's address: a build setting
 * that the hosting page's globals override. None without a key, and the property page then shows its
 * address without a map.
 */
export function staticMapService(
  globals: Pick<Window, 'STATIC_MAP_URL' | 'STATIC_MAP_KEY'> | undefined = pageGlobals(),
  built: { url?: string; key?: string } = {
    url: import.meta.env.VITE_STATIC_MAP_URL,
    key: import.meta.env.VITE_STATIC_MAP_KEY,
  },
): StaticMapService | null {
  // Key and address are looked up separately, each from the page first and the build second, so a
  // key from the page may be paired with an address from the build.
  const key = filled(globals?.STATIC_MAP_KEY) ?? filled(built.key)
  // The key decides alone: an address without a key still gives null, while a key without an
  // address gets the default service.
  if (!key) return null
  return { url: filled(globals?.STATIC_MAP_URL) ?? filled(built.url) ?? DEFAULT_STATIC_MAP_URL, key }
}

/**
 * The cast covers a table that has no endpoint addresses yet; `regenerateConfig` must run before
 * any of them is read. The image tag is already set here, so it can be read at once.
 */
function createTable(): EndpointTable {
  const url = initialBaseUrl()
  const table = { url, initial_url: url, DOCKER_IMAGE_TAG: initialImageTag() } as EndpointTable
  return table
}

/** The one process-wide endpoint table, also published as `window.___config`. */
export const config: EndpointTable = createTable()

/**
 * Rewrites every endpoint address from the table's current `url`, in the same object, so modules
 * that imported `config` see the new ones. An address copied out earlier keeps the old base.
 */
export function regenerateConfig(table: EndpointTable = config): void {
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) {
    table[key] = table.url + endpointPaths[key]
  }
}

/**
 * Moves all calls to another base. After "/api/", `url` is "/api" and `feature_flags_url` is
 * "/api/feature-flags/". Setting `config.url` directly would leave the endpoint addresses on the
 * old base, so the rebuild has to follow. An empty string selects the serving origin.
 */
export function overrideApiUrl(url: string): void {
  config.url = url.replace(/\/+$/, '')
  regenerateConfig()
}

/** Addresses of operations that have no key in the table, built from the current base. */
export function pathUrl(path: string): string {
  // Plain joining: `path` must begin with a slash, since the base never ends with one. The base is
  // read at each call, so an override applies without a rebuild.
  return config.url + path
}

// Runs while the module loads, so importers find the endpoint addresses already filled in.
regenerateConfig()
// Publishes the same object, not a copy, so later overrides show there too, and a change made
// through the window reaches the app.
if (typeof window !== 'undefined') window.___config = config
