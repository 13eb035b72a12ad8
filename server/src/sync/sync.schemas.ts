// The batch of offline operations, the change feed and snapshot requests on the wire live in the contract
// the app reads too.
export * from '../../../core/contract/sync.schemas'
