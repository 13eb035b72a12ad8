// What other subsystems may use of the outbox and its sync.
export { useSyncStore, syncMessages } from './sync.store'
export { onOutboxSent } from './outbox-drain'
export type { OutboxOperation, OutboxRequest, BatchResult } from './outbox-types'
