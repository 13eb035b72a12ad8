// The settings record on the wire lives in the contract the app reads too.
export * from '../../../core/contract/settings.schemas'
