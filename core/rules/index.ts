// Rules computed on both sides, written once: the app's guest road and the service import them alike.
export * from './limits'
export * from './defaults'
export * from './capacities'
export * from './calendar'
export * from './day-summary'
export * from './streaks'
export * from './energy'
export * from './canonical-json'
