// A day's summary on the wire lives in the contract the app reads too.
export { DailySummary } from '../../../core/contract/drinks.schemas'
