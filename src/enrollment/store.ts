/*
 * Holds the state of a sign-up in a Pinia store and sends the enrollment requests that fill or use
 * it. Each request goes through `reply`, which resolves with refused answers as well as accepted
 * ones, so callers must read `success`; it rejects when no answer or an error status came. A
 * correctly answered challenge stores the recognised policies, contact, terms and enrollment
 * token. The e-mail check and the final sign-up then send that token, so they have to come after
 * the challenge. Attaching a policy to an existing account runs beside this, with its own stored
 * contact data.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { deepCopy } from '../core/compare'
import { companyId } from '../core/settings'
import { persistent } from '../platform/storage'
import { reply, type EnrollmentReply } from './reply'
import { keptAddresses } from './rules'
import {
  isAttachData,
  isCandidateList,
  isOptionalRecord,
  isRecognitionData,
  type AttachData,
  type ChallengeType,
  type InsuredCandidate,
  type LinkedContact,
  type LinkedPolicy,
  type RecognitionData,
  type SavedSearch,
} from './types'

export type { EnrollmentAnswer, EnrollmentReply } from './reply'
/** What an enrollment action resolves with: the answer, refused or not, under `data`. */
export type EnrollmentResponse<T = unknown> = EnrollmentReply<T>

/**
 * The property names are also the request's field names: both challenge calls spread this object
 * into the body unchanged, so renaming a property changes what is sent.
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
 * A function rather than a constant, so that each use gets its own object and its own `insureds`
 * array.
 */
const emptySearch = (): SavedSearch => ({ view: '', type: '', policyNumber: '', contactId: '', insureds: [] })

export const useEnrollmentStore = defineStore('enrollment', () => {
  const linkedPolicies = ref<LinkedPolicy[] | null>(null)
  const linkedContactData = ref<LinkedContact | null>(null)
  const suggestedUsername = ref<string | null>(null)
  const enrollmentTokenValue = ref<string | null>(null)
  /** Terms-of-service text (Markdown) still to be accepted; empty or absent when nothing is pending. */
  const tos = ref<string | null>(null)
  // Read by `signInAfterSignUp` once the new account is signed in: when true, the acknowledgement
  // is logged and the flag is set back to false, so one confirmation is not logged twice.
  const confirmedTos = ref(false)
  const originalEmail = ref<string | null>(null)
  const savedData = ref<SavedSearch>(emptySearch())
  const contactDataToAttachValue = ref<AttachData | null>(null)

  // mutations
  function saveFilledData(fields: Partial<SavedSearch>): void {
    // Merges one level deep: saving only `view` keeps the stored `policyNumber`, but a given
    // `insureds` list replaces the old one whole.
    savedData.value = { ...savedData.value, ...fields }
  }

  function setLinkedPolicies(list: LinkedPolicy[] | null): void {
    linkedPolicies.value = list
  }

  function setLinkedContact(contact: LinkedContact | null): void {
    // The contact passes through `deepCopy` here and again in the `linkedContact` getter, whereas
    // `linkedContactData` exposes the stored object itself.
    linkedContactData.value = contact ? deepCopy(contact) : null
  }

  function setTos(text: string | null | undefined): void {
    // Only null and undefined become null; an empty text stays empty, and both mean that nothing
    // is pending.
    tos.value = text ?? null
  }

  function confirmTos(flag: boolean): void {
    confirmedTos.value = flag
  }

  // Spreads one recognition answer over the store. Amounts due become numbers, so "12.50" is kept
  // as 12.5 and a missing one as 0. Absent policies give an empty list, unlike the null that a
  // refused challenge leaves.
  function processSuccessfullEnrollmentRecognization(data: RecognitionData): void {
    setLinkedPolicies(
      (data.policies ?? []).map((policy) => ({ ...policy, current_due: Number(policy.current_due ?? 0) })),
    )
    const contact = data.contact ?? null
    // With addresses typed Mailing, Billing and Mailing/Billing, only the last is kept; without a
    // joint one, the separate Mailing and Billing entries stay. A contact without an address list
    // is stored as it came.
    if (contact && Array.isArray(contact.addresses)) {
      setLinkedContact({ ...contact, addresses: keptAddresses(contact.addresses) })
    } else setLinkedContact(contact)
    suggestedUsername.value = data.suggestedUsername ?? null
    enrollmentTokenValue.value = data.enrollmentToken ?? null
    setTos(data.tos)
    // Only the first e-mail entry counts. When it is missing or empty, `originalEmail` keeps its
    // earlier value instead of being cleared.
    const first = contact?.emails?.[0]?.email
    if (first) originalEmail.value = first
  }

  function setContactDataToAttach(data: AttachData | null | undefined): void {
    contactDataToAttachValue.value = data ? deepCopy(data) : null
  }

  // actions
  function getInsuredDetailsFromPolicyNumber(
    policyNumber: string,
  ): Promise<EnrollmentResponse<InsuredCandidate[] | null | undefined>> {
    return reply('get_insured_details_from_policy_number_url', {
      credentials: 'company',
      form: true,
      body: { policy_number: policyNumber },
      data: isCandidateList,
    })
  }

  function findInsuredByProvidedData(lastName: string, dob: string): Promise<EnrollmentResponse> {
    return reply('find_user_for_enrollment', {
      credentials: 'company',
      body: { insured_last_name: lastName, insured_dob: dob },
    })
  }

  // Form fields are text, so a numeric method id such as 42 is sent as "42". The chosen language
  // goes along, or an empty text when none is stored.
  function sendContactChallenge(challenge: ContactChallenge): Promise<EnrollmentResponse> {
    return reply('send_contact_challenge_url', {
      credentials: 'company',
      form: true,
      body: {
        policy_number: challenge.policy_number,
        contact_id: challenge.contact_id,
        contact_method_id: String(challenge.contact_method_id),
        contact_method_type: challenge.contact_method_type,
        preferred_language: persistent.get('languageCode') ?? '',
      },
    })
  }

  // Resolves with the whole answer after updating the store, so the caller can still read a
  // refusal's message. If `reply` rejects, neither branch runs and the stored values stay as they
  // were.
  async function answerChallengeAndFinishEnrollment(
    answer: ChallengeAnswer,
  ): Promise<EnrollmentResponse<RecognitionData>> {
    const response = await reply('advance_enrollment_answering_challenge_url', {
      credentials: 'company',
      form: true,
      body: { ...answer },
      data: isRecognitionData,
    })
    // Both checks are needed: an answer can report success while its `data` is undefined, because
    // `reply` passes `data` on only when the guard accepted it.
    if (response.data.success === true && response.data.data) {
      processSuccessfullEnrollmentRecognization(response.data.data)
    } else {
      setLinkedPolicies(null)
      setLinkedContact(null)
    }
    return response
  }

  function isInsuredEnrolled(contactId: string): Promise<EnrollmentResponse> {
    return reply('is_insured_enrolled_url', { credentials: 'company', body: { contact_id: contactId } })
  }

  function addMissingPolicy(
    policyNumber: string,
  ): Promise<EnrollmentResponse<InsuredCandidate[] | null | undefined>> {
    return reply('add_missing_policy', { body: { policy_number: policyNumber }, data: isCandidateList })
  }

  async function answerChallengeAndAttachContact(
    answer: ChallengeAnswer,
  ): Promise<EnrollmentResponse<AttachData | null | undefined>> {
    const response = await reply('advance_answering_challenge_and_attach_contact_to_user', {
      credentials: 'token+company',
      form: true,
      body: { ...answer },
      data: isAttachData,
    })
    // A refusal clears the contact data of an earlier attachment, so it cannot be mistaken for
    // this policy's. A rejected request never gets here and leaves it in place.
    setContactDataToAttach(response.data.success === true ? response.data.data : null)
    return response
  }

  /** Checks the sign-up's e-mail address; the back end sends a confirmation code unless it can be skipped. */
  function checkEnrollmentEmail(
    email: string,
  ): Promise<EnrollmentResponse<{ can_bypass_code?: unknown } | null | undefined>> {
    // The enrollment's own token stands for the person until the account exists.
    return reply('enrollment_email_check', {
      credentials: 'none',
      body: { token: enrollmentTokenValue.value ?? '', new_email: email },
      data: isOptionalRecord,
    })
  }

  // Maps the form's fields to the nested body the endpoint takes, with the account's credentials
  // under `auth`. An `edelivery` of null is passed on as null, distinct from false.
  function signUpWithCode(
    fields: SignUpFields,
  ): Promise<EnrollmentResponse<{ username?: unknown } | null | undefined>> {
    return reply('enrollment_sign_up_with_code', {
      credentials: 'none',
      body: {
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
      },
      data: isOptionalRecord,
    })
  }

  /** The address the attached insured's documents go to; the answer's cause says what happens next. */
  function changeAttachedEmail(insuredId: string, email: string): Promise<EnrollmentResponse> {
    return reply('change_email', { body: { insured_id: insuredId, new_email: email } })
  }

  // The address goes under `email` here but under `new_email` in `changeAttachedEmail`; the two
  // bodies are not interchangeable.
  function confirmAttachedEmail(insuredId: string, email: string, code: string): Promise<EnrollmentResponse> {
    return reply('confirm_email_by_code', {
      body: { insured_id: insuredId, confirmation_code: code, email },
    })
  }

  // Sends the approval only; `tos` and `confirmedTos` keep their values until the caller changes
  // them.
  function approveTos(fields: Record<string, unknown> = {}): Promise<EnrollmentResponse> {
    return reply('approve_tos_url', { body: { ...fields } })
  }

  // getters
  const linkedContact = computed(() => (linkedContactData.value ? deepCopy(linkedContactData.value) : null))
  const enrollmentToken = computed(() => enrollmentTokenValue.value)
  // Hands out the stored object without a further copy, so a change made through it changes the
  // store.
  const contactDataToAttach = computed(() => contactDataToAttachValue.value)

  // Pinia takes the returned refs as state and the computed values as getters; a ref left out of
  // this list would not be part of the store's state.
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
    changeAttachedEmail,
    confirmAttachedEmail,
    checkEnrollmentEmail,
    signUpWithCode,
    linkedContact,
    enrollmentToken,
    contactDataToAttach,
  }
})

export type EnrollmentStore = ReturnType<typeof useEnrollmentStore>
