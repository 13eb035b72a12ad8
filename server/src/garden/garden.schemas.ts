// Plants, the garden record and the memory card on the wire live in the contract the app reads too.
export * from '../../../core/contract/garden.schemas'
