import type { Widen, WireImportManifest } from '@core/contract'
import { canonicalJson } from '@core/rules'
import { hexDigest } from './digest'
import {
  copyPreferences,
  type GoalSnapshot,
  type GuestClaim,
  type GuestDrinkRecord,
  type GuestEvent,
  type GuestPlant,
  type GuestPreferences,
  type GuestProfile,
} from './guest-profile'

export const guestExportNote = '本机游客数据，不能作为正式能量、植物或库存的导入凭据。'

/** The guest data file; the field order is the order the file is read in. */
export interface GuestExportPayload {
  schema_version: 1
  authority: 'LOCAL_GUEST'
  exported_at: string
  guest_installation_id: string
  note: string
  records: GuestDrinkRecord[]
  daily_goals: GoalSnapshot[]
  preferences: GuestPreferences
  plants: GuestPlant[]
  inventory: Record<string, number>
  weekly_claims: Record<string, GuestClaim>
  first_maturity_claim: GuestClaim | null
  plant_events: GuestEvent[]
}

/** The manifest's parts as the app builds them; the wire leaves them unknown for the service to check. */
export type ManifestBody = Widen<
  Omit<WireImportManifest, 'manifest_hash'>,
  {
    records: GuestDrinkRecord[]
    daily_goals: GoalSnapshot[]
    preferences: Pick<GuestPreferences, 'daily_goal_ml' | 'default_drink_ml' | 'quick_volumes' | 'animation_mode'>
    plant_events: GuestEvent[]
  }
>

export type ImportManifest = ManifestBody & Pick<WireImportManifest, 'manifest_hash'>

// Plain copies: the document may be a reactive proxy, and the file or manifest must not
// change when the profile changes afterwards.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function exportPayload(profile: GuestProfile, installationId: string, exportedAt: string): GuestExportPayload {
  return {
    schema_version: 1,
    authority: 'LOCAL_GUEST',
    exported_at: exportedAt,
    guest_installation_id: installationId,
    note: guestExportNote,
    records: copy(profile.records),
    daily_goals: copy(profile.daily_goals),
    preferences: copyPreferences(profile.preferences),
    plants: copy(profile.garden?.plants ?? []),
    inventory: copy(profile.garden?.inventory ?? {}),
    weekly_claims: copy(profile.weekly_claims ?? {}),
    first_maturity_claim: copy(profile.first_maturity_claim ?? null),
    plant_events: copy(profile.plant_events),
  }
}

export function manifestBody(profile: GuestProfile, installationId: string): ManifestBody {
  const p = profile.preferences
  return {
    guest_installation_id: installationId,
    records: copy(profile.records),
    daily_goals: copy(profile.daily_goals),
    preferences: {
      daily_goal_ml: p.daily_goal_ml,
      default_drink_ml: p.default_drink_ml,
      quick_volumes: [...p.quick_volumes],
      animation_mode: p.animation_mode,
    },
    plant_events: copy(profile.plant_events),
  }
}

/**
 * The import manifest. The body is copied before the digest is awaited, so a change made to the
 * profile while hashing cannot make the sent content differ from the hashed content.
 */
export async function buildManifest(profile: GuestProfile, installationId: string): Promise<ImportManifest> {
  const body = manifestBody(profile, installationId)
  const hash = await hexDigest(canonicalJson(body))
  return { ...body, manifest_hash: `sha256:${hash}` }
}
