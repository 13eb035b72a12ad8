// The account's sign-in sessions on the wire live in the contract the app reads too.
export * from '../../../core/contract/sessions.schemas'
