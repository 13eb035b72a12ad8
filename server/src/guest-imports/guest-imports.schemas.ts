// The import manifest and the import answers on the wire live in the contract the app reads too.
export * from '../../../core/contract/guest-imports.schemas'
