/*
 * Checks when a finished guest import silences the prompt and when the offer must come back. A
 * table calls importCovers directly, varying one thing per row against a matching import and
 * document; a second test goes through device storage with importStillOffered, whose answer is the
 * opposite of coverage. Both build on the same fixtures, so manifest and content agree until a
 * case alters one side.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, storageKeys } from '@/app/platform'
import { importCovers, importStillOffered, type ImportOfSaved } from './import-offer'

const record = (id: string) => ({ id })
const goal = { local_date: '2026-12-01', goal_ml: 1800, timezone: 'Asia/Shanghai' }
const event = { source_event_id: 'ev-1' }

// the record as the import screen stores it, with more than the offer reads
function saved(stage: 'preview' | 'result', records = ['r1', 'r2']): ImportOfSaved {
  // Held in a variable first: TypeScript refuses unknown properties on a literal returned directly
  // as ImportOfSaved, and import_id or saved_at are not in that type.
  const stored = {
    import_id: 'imp-1',
    manifest_hash: 'sha256:x',
    manifest: {
      guest_installation_id: 'inst-1',
      records: records.map((id) => ({ id })),
      daily_goals: [goal],
      preferences: { daily_goal_ml: 1800, default_drink_ml: 200, quick_volumes: [200], animation_mode: 'AUTO' },
      plant_events: [event],
      manifest_hash: 'sha256:x',
    },
    preview: null,
    stage,
    saved_at: '2026-12-02T00:00:00.000Z',
  }
  return stored
}

describe('whether the import is still offered', () => {
  const content = { records: [record('r1'), record('r2')], daily_goals: [goal], plant_events: [event] }

  it.each([
    ['a finished import of this very document', saved('result'), 'inst-1', content, true],
    ['an import still at its preview', saved('preview'), 'inst-1', content, false],
    ['another guest installation', saved('result'), 'inst-2', content, false],
    ['a drink added on the device since', saved('result'), 'inst-1', { ...content, records: [...content.records, record('r3')] }, false],
    ['a goal changed since', saved('result'), 'inst-1', { ...content, daily_goals: [{ ...goal, goal_ml: 2000 }] }, false],
    ['an event since', saved('result'), 'inst-1', { ...content, plant_events: [event, { source_event_id: 'ev-2' }] }, false],
    ['no import at all', null, 'inst-1', content, false],
  ])('%s', (_name, imp, installation, now, covered) => {
    expect(importCovers(imp, installation, now)).toBe(covered)
  })

  beforeEach(() => storage.remove(storageKeys.guestImport + 'u1'))

  it('reads the account\'s saved import: offered before, not after the result, again for a new drink', () => {
    expect(importStillOffered('u1', 'inst-1', content)).toBe(true)
    storage.set(storageKeys.guestImport + 'u1', JSON.stringify(saved('result')))
    expect(importStillOffered('u1', 'inst-1', content)).toBe(false)
    // The storage key ends in the user id, so the result saved for u1 does not count for u2.
    expect(importStillOffered('u2', 'inst-1', content)).toBe(true)
    // The finished import of u1 is still stored, but its manifest lists r1 and r2, so r3 alone
    // brings the offer back.
    expect(importStillOffered('u1', 'inst-1', { ...content, records: [...content.records, record('r3')] })).toBe(true)
  })
})
