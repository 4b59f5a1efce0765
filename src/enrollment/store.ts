/*
 * Keeps the state of sign-up and of attaching a further policy, and sends the requests of both. A
 * correctly answered sign-up challenge fills the linked policies and contact, the suggested
 * username, the enrollment token and the pending terms together; checkEnrollmentEmail and
 * signUpWithCode then send that enrollment token. Attaching a policy and approving the terms use
 * the stored session token instead. The requests resolve with the whole Axios response, and the
 * two challenge answers also update the state before they return.
 */
import type { AxiosResponse } from 'axios'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { config } from '../core/endpoints'
import { http } from '../core/http'
import { companyId } from '../core/settings'
import { deepCopy } from '../core/compare'
import { persistent } from '../platform/storage'
import { keptAddresses } from './rules'
import type {
  AttachData,
  ChallengeType,
  InsuredCandidate,
  LinkedContact,
  LinkedPolicy,
  RecognitionData,
  RegisteredInsured,
  SavedSearch,
} from './types'

/** A body as the enrollment requests answer it; the callers read `success` themselves. */
export interface EnrollmentAnswer<T = unknown> {
  success?: boolean
  cause?: unknown
  message?: string
  data?: T
  registered_insureds?: RegisteredInsured[]
  confirmation_required?: InsuredCandidate[]
  automatic_verification?: { available?: boolean }
  exists?: boolean
  [field: string]: unknown
}

export type EnrollmentResponse<T = unknown> = AxiosResponse<EnrollmentAnswer<T>>

/**
 * Axios sends a URLSearchParams body as form fields, while the requests here that pass a plain
 * object go out as JSON by default. Values have to be strings already, hence the String() around
 * the contact method's id.
 */
function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields)
}

/**
 * Read from storage on each call, so a request carries the session token of that moment. The empty
 * string for a missing one keeps the value usable in form().
 */
function token(): string {
  return persistent.get('token') ?? ''
}

/**
 * Spread whole into the form by both challenge requests, so these property names are the field
 * names that are sent; renaming one changes the request.
 */
export interface ChallengeAnswer {
  policy_number: string
  contact_id: string
  code: string
  challengeType: ChallengeType
}

export interface ContactChallenge {
  policy_number: string
  contact_id: string
  contact_method_id: string | number
  contact_method_type: 'emails' | 'phones'
}

export interface SignUpFields {
  username: string
  email: string
  password: string
  pin: string
  edelivery: boolean | null
  emailConfirmationCode: string
  consentToText: boolean
}

/**
 * A function rather than a constant, so that each call gives a new object with its own `insureds`
 * array.
 */
const emptySearch = (): SavedSearch => ({ view: '', type: '', policyNumber: '', contactId: '', insureds: [] })

export const useEnrollmentStore = defineStore('enrollment', () => {
  const linkedPolicies = ref<LinkedPolicy[] | null>(null)
  const linkedContactData = ref<LinkedContact | null>(null)
  const suggestedUsername = ref<string | null>(null)
  // Comes with the recognition data and is separate from the session token that token() reads.
  const enrollmentTokenValue = ref<string | null>(null)
  /** Terms-of-service text (Markdown) still to be accepted; empty or absent when nothing is pending. */
  const tos = ref<string | null>(null)
  // Outlives the sign-up request: the first sign-in reads it to log the acknowledgement, then sets
  // it back to false.
  const confirmedTos = ref(false)
  const originalEmail = ref<string | null>(null)
  const savedData = ref<SavedSearch>(emptySearch())
  const contactDataToAttachValue = ref<AttachData | null>(null)

  // mutations
  function saveFilledData(fields: Partial<SavedSearch>): void {
    // Merges over the earlier values: saving just a policy number leaves the view and the insureds
    // as they were. A field passed as undefined does overwrite.
    savedData.value = { ...savedData.value, ...fields }
  }

  function setLinkedPolicies(list: LinkedPolicy[] | null): void {
    linkedPolicies.value = list
  }

  function setLinkedContact(contact: LinkedContact | null): void {
    linkedContactData.value = contact ? deepCopy(contact) : null
  }

  function setTos(text: string | null | undefined): void {
    tos.value = text ?? null
  }

  function confirmTos(flag: boolean): void {
    confirmedTos.value = flag
  }

  function processSuccessfullEnrollmentRecognization(data: RecognitionData): void {
    // An absent list becomes an empty one, whereas a failed challenge sets null. Amounts are made
    // numbers: "12.50" becomes 12.5, and a null or missing one becomes 0.
    setLinkedPolicies(
      (data.policies ?? []).map((policy) => ({ ...policy, current_due: Number(policy.current_due ?? 0) })),
    )
    const contact = data.contact ?? null
    // Addresses are filtered before the contact is stored. From Mailing, Mailing/Billing and
    // Other, just Mailing/Billing stays; a contact without an address array is stored unfiltered.
    if (contact && Array.isArray(contact.addresses)) {
      setLinkedContact({ ...contact, addresses: keptAddresses(contact.addresses) })
    } else setLinkedContact(contact)
    // Absent values are written as null, so a new recognition leaves no username, token or terms
    // of the previous one behind.
    suggestedUsername.value = data.suggestedUsername ?? null
    enrollmentTokenValue.value = data.enrollmentToken ?? null
    setTos(data.tos)
    const first = contact?.emails?.[0]?.email
    // Set only when the contact's first entry has an e-mail; otherwise the earlier value stays.
    if (first) originalEmail.value = first
  }

  function setContactDataToAttach(data: AttachData | null | undefined): void {
    contactDataToAttachValue.value = data ? deepCopy(data) : null
  }

  // actions
  function getInsuredDetailsFromPolicyNumber(
    policyNumber: string,
  ): Promise<EnrollmentResponse<InsuredCandidate[]>> {
    return http.post(
      config.get_insured_details_from_policy_number_url,
      form({ policy_number: policyNumber, company_id: companyId() }),
    )
  }

  function findInsuredByProvidedData(lastName: string, dob: string): Promise<EnrollmentResponse> {
    return http.post(config.find_user_for_enrollment, {
      insured_last_name: lastName,
      insured_dob: dob,
      company_id: companyId(),
    })
  }

  function sendContactChallenge(challenge: ContactChallenge): Promise<EnrollmentResponse> {
    return http.post(
      config.send_contact_challenge_url,
      form({
        company_id: companyId(),
        policy_number: challenge.policy_number,
        contact_id: challenge.contact_id,
        contact_method_id: String(challenge.contact_method_id),
        contact_method_type: challenge.contact_method_type,
        preferred_language: persistent.get('languageCode') ?? '',
      }),
    )
  }

  async function answerChallengeAndFinishEnrollment(
    answer: ChallengeAnswer,
  ): Promise<EnrollmentResponse<RecognitionData>> {
    const response: EnrollmentResponse<RecognitionData> = await http.post(
      config.advance_enrollment_answering_challenge_url,
      form({ company_id: companyId(), ...answer }),
    )
    // The state is settled before the response is returned, so a caller can read the store right
    // after awaiting. A refusal, or a success without data, clears the policies and the contact.
    // If the request itself rejects, neither branch runs and the state stays as it was.
    if (response.data?.success === true && response.data.data) {
      processSuccessfullEnrollmentRecognization(response.data.data)
    } else {
      setLinkedPolicies(null)
      setLinkedContact(null)
    }
    return response
  }

  function isInsuredEnrolled(contactId: string): Promise<EnrollmentResponse> {
    return http.post(config.is_insured_enrolled_url, { contact_id: contactId, company_id: companyId() })
  }

  function addMissingPolicy(policyNumber: string): Promise<EnrollmentResponse<InsuredCandidate[]>> {
    return http.post(config.add_missing_policy, { policy_number: policyNumber, token: token() })
  }

  async function answerChallengeAndAttachContact(
    answer: ChallengeAnswer,
  ): Promise<EnrollmentResponse<AttachData>> {
    const response: EnrollmentResponse<AttachData> = await http.post(
      config.advance_answering_challenge_and_attach_contact_to_user,
      form({ company_id: companyId(), ...answer, token: token() }),
    )
    // A refused answer stores null, so data from an earlier attempt is not taken for this one's
    // result.
    setContactDataToAttach(response.data?.success === true ? response.data.data : null)
    return response
  }

  /** Checks the sign-up's e-mail address; the back end sends a confirmation code unless it can be skipped. */
  function checkEnrollmentEmail(email: string): Promise<EnrollmentResponse<{ can_bypass_code?: boolean }>> {
    // The enrollment token is meant here, not the session one, so a successful challenge answer
    // has to come first; before that an empty string is sent.
    return http.post(config.enrollment_email_check, {
      token: enrollmentTokenValue.value ?? '',
      new_email: email,
    })
  }

  function signUpWithCode(fields: SignUpFields): Promise<EnrollmentResponse<{ username?: string }>> {
    return http.post(config.enrollment_sign_up_with_code, {
      auth: {
        username: fields.username,
        emailObj: { email: fields.email },
        password: fields.password,
        company_id: companyId(),
        pin: fields.pin,
      },
      preferred_language: persistent.get('languageCode') ?? '',
      edelivery: fields.edelivery,
      token: enrollmentTokenValue.value ?? '',
      email_confirmation_code: fields.emailConfirmationCode,
      consent_to_text: fields.consentToText,
    })
  }

  function approveTos(fields: Record<string, unknown> = {}): Promise<EnrollmentResponse> {
    // `fields` is spread last, so a `token` in it would replace the stored one.
    return http.post(config.approve_tos_url, { token: token(), ...fields })
  }

  // getters
  const linkedContact = computed(() => (linkedContactData.value ? deepCopy(linkedContactData.value) : null))
  const enrollmentToken = computed(() => enrollmentTokenValue.value)
  // Hands out the stored value itself, while linkedContact passes its value through deepCopy on
  // each computation.
  const contactDataToAttach = computed(() => contactDataToAttachValue.value)

  // Pinia treats the returned refs as state and the computed values as getters, so a new ref has
  // to be listed here to become part of the store's state.
  return {
    linkedPolicies,
    linkedContactData,
    suggestedUsername,
    enrollmentTokenValue,
    tos,
    confirmedTos,
    originalEmail,
    savedData,
    contactDataToAttachValue,
    saveFilledData,
    setLinkedPolicies,
    setLinkedContact,
    setTos,
    confirmTos,
    processSuccessfullEnrollmentRecognization,
    setContactDataToAttach,
    getInsuredDetailsFromPolicyNumber,
    findInsuredByProvidedData,
    sendContactChallenge,
    answerChallengeAndFinishEnrollment,
    isInsuredEnrolled,
    addMissingPolicy,
    answerChallengeAndAttachContact,
    approveTos,
    checkEnrollmentEmail,
    signUpWithCode,
    linkedContact,
    enrollmentToken,
    contactDataToAttach,
  }
})

export type EnrollmentStore = ReturnType<typeof useEnrollmentStore>
