// What the other features may use of documents; anything else in this folder is its own.
export { useDocumentsStore } from './store'
