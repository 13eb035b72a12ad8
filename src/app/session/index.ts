export { useSessionStore } from './session.store'
export { sourceChooser, type Roads } from './sources'
