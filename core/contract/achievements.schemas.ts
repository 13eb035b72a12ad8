// Badges on the wire.
import { Type } from '@sinclair/typebox'
import { Envelope, Nullable } from './fields'

/**
 * `first_unlocked_at` is nullable but not optional: a badge without an unlock time carries null,
 * and leaving the field out fails the schema.
 */
export const AchievementItem = Type.Object({
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  progress: Type.Number(),
  threshold: Type.Number(),
  currently_qualified: Type.Boolean(),
  first_unlocked_at: Nullable(Type.String()),
  retention_mode: Type.String(),
  badge_asset: Type.String(),
  revision: Type.Number(),
})

/**
 * With no badges the answer is still `{ data: { items: [] } }`.
 */
export const AchievementsAnswer = Envelope(Type.Object({ items: Type.Array(AchievementItem) }))
