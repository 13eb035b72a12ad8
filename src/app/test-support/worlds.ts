// The two roads every store with a guest and an account side is tested on, written once: a store test
// runs its shared cases over `worlds` with `describe.each`, and only road-specific cases stand apart.
import { seedUser } from '../../../server/test/accounts'
import type { LiveService } from '../../../server/test/live-service'
import { setAccessToken } from '../api'
import { useAuthStore } from '../auth.store'
import { useGuestStore } from '../../guest/guest.store'
import { drinkRecordsLocal } from '../../records/drinks/drinks.local'
import { preferencesLocal } from '../../records/settings/settings.local'

export interface World {
  name: 'guest' | 'account'
  /** How a record made on this road reads back. */
  recordStatus: 'LOCAL' | 'SYNCED'
  /**
   * Enters the road: a guest whose document counts in Asia/Shanghai, or a fresh account signed in. Gives back
   * a function that enters the same identity again after the test swapped in a fresh Pinia (an app restart).
   */
  enter(svc: LiveService): Promise<() => void>
}

type SeededUser = Awaited<ReturnType<typeof seedUser>>

/** Puts a seeded account in the auth store of the active Pinia, as a login would. */
export function enterAs(user: SeededUser): void {
  const auth = useAuthStore()
  auth.accessToken = user.accessToken
  auth.user = { id: user.userId, email: user.email, nickname: '', revision: 1 }
  setAccessToken(user.accessToken)
}

/** Signs a fresh account in, as the auth store would after a login. */
export async function signIn(svc: LiveService): Promise<SeededUser> {
  const user = await seedUser(svc)
  enterAs(user)
  return user
}

export const guestWorld: World = {
  name: 'guest',
  recordStatus: 'LOCAL',
  async enter() {
    const guest = useGuestStore()
    guest.bootstrap()
    // the guest's day is counted in a fixed zone, whatever the machine's own
    preferencesLocal.savePreferences({ ...guest.preferences, timezone: 'Asia/Shanghai' }, false)
    return () => undefined
  },
}

export const accountWorld: World = {
  name: 'account',
  recordStatus: 'SYNCED',
  async enter(svc) {
    const user = await signIn(svc)
    return () => enterAs(user)
  },
}

export const worlds: readonly World[] = [guestWorld, accountWorld]

/** The guest drank `volume_ml` once on each of `dates`, at 10:00 of that Shanghai day. */
export function guestDrank(volume_ml: number, ...dates: string[]): void {
  useGuestStore().bootstrap()
  for (const date of dates) {
    drinkRecordsLocal.createRecord({
      id: crypto.randomUUID(),
      volume_ml,
      drink_at: `${date}T02:00:00.000Z`,
      local_date: date,
      timezone: 'Asia/Shanghai',
      utc_offset_minutes: 480,
      source: 'MANUAL',
    })
  }
}

/** The guest drank 2000 ml on each of `days` days from 2024-04-11 on: 20 demo points a day. */
export function guestEarned(days: number): void {
  guestDrank(2000, ...Array.from({ length: days }, (_, i) => `2024-04-${String(11 + i).padStart(2, '0')}`))
}
