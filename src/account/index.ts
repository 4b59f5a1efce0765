// What the other features may use of account; anything else in this folder is its own.
export { default as ConsentToText } from './ConsentToText.vue'
export { useAccountStore } from './store'
