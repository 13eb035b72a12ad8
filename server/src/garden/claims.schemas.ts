// One-time reward claims on the wire live in the contract the app reads too.
export * from '../../../core/contract/claims.schemas'
