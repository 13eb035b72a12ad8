// Items for sale and the inventory on the wire live in the contract the app reads too.
export * from '../../../core/contract/shop.schemas'
