// What the other features may use of agents; anything else in this folder is its own.
export { type ContactRecord } from './agentMap'
export { default as QvContact } from './QvContact.vue'
export { useAgentsStore } from './store'
