// The energy balance, reward days and ledger on the wire live in the contract the app reads too.
export * from '../../../core/contract/rewards.schemas'
