// What the other features may use of enrollment; anything else in this folder is its own.
export { default as OwPasswordUpdate } from './components/OwPasswordUpdate.vue'
