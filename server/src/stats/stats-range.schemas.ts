// A span of days' totals on the wire lives in the contract the app reads too.
export { RangeDay, StatsRange, RangeQuery, RangeAnswer } from '../../../core/contract/stats.schemas'
