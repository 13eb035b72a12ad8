// The account's sign-in sessions as the devices page lists and ends them.
import { Type } from '@sinclair/typebox'
import { Envelope, Id, Instant } from './fields'

export const SessionRecord = Type.Object({ id: Type.String(), is_current: Type.Boolean(), last_seen_at: Instant })
export const SessionListAnswer = Envelope(Type.Object({ items: Type.Array(SessionRecord) }))
export const SessionParams = Type.Object({ id: Id })
export const SessionRevokedAnswer = Envelope(Type.Object({ revoked: Type.Boolean() }))
export const DeviceSessionsRevokedAnswer = Envelope(Type.Object({ revoked_count: Type.Integer() }))
