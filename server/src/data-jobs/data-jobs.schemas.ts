// Data jobs on the wire live in the contract the app reads too.
export * from '../../../core/contract/data-jobs.schemas'
