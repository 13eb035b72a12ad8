// The shared field schemas live with the wire contract the app reads too.
export * from '../../../core/contract/fields'
