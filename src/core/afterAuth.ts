/**
 * The procedure after authentication belongs to the app's frame, which knows every page; the pages that
 * end a sign-in (login, sign-up, forced password update) start it through here. The app's start binds it.
 */
type AfterAuth = (fromSignUp?: boolean) => Promise<void>

let procedure: AfterAuth | null = null

export function bindAfterAuth(run: AfterAuth): void {
  procedure = run
}

export function afterAuthVerifiedActions(fromSignUp?: boolean): Promise<void> {
  if (!procedure) return Promise.reject(new Error('the procedure after authentication is not bound'))
  return procedure(fromSignUp)
}
