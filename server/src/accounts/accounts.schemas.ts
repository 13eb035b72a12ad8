// Sign-in, registration, the user record and re-authentication on the wire live in the contract the app
// reads too.
export * from '../../../core/contract/accounts.schemas'
