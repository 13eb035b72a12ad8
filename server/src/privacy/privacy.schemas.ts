// Export, clearing and deletion on the wire live in the contract the app reads too.
export * from '../../../core/contract/privacy.schemas'
