/**
 * The procedure after authentication and the signed-in loads belong to the app's frame, which knows
 * every page and store; the pages that end a sign-in (login, sign-up, forced password update) or change
 * what the user holds (a policy added) start them through here. The app's start binds them.
 */
export interface SignedInProcedures {
  afterAuthVerifiedActions(fromSignUp?: boolean): Promise<void>
  loadUserData(): Promise<void>
}

let bound: SignedInProcedures | null = null

export function bindSignedIn(procedures: SignedInProcedures): void {
  bound = procedures
}

function procedures(): SignedInProcedures {
  if (!bound) throw new Error('the signed-in procedures are used before the app bound them')
  return bound
}

export function afterAuthVerifiedActions(fromSignUp?: boolean): Promise<void> {
  return procedures().afterAuthVerifiedActions(fromSignUp)
}

export function loadUserData(): Promise<void> {
  return procedures().loadUserData()
}
