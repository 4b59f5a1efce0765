/** The claim form's route segment when no policy is chosen yet; never a policy id. */
export const NO_POLICY_MARKER = 'choose-policy'
