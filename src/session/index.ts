// What the other features may use of session; anything else in this folder is its own.
export { openLoginScreen } from './loginScreenSerializer'
export { loginForm } from './performLogin'
export { useBiometricsStore } from './stores/biometrics'
export { LOGIN_TIME_KEY, useLoginStore } from './stores/login'
