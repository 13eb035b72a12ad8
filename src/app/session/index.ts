export { isSameIdentity, useSessionStore } from './session.store'
export { sourceChooser, type Roads } from './sources'
