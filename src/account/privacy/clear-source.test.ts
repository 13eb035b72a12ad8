/*
 * Checks that clearing drink records removes what it should, and nothing recorded afterwards, for
 * guests and accounts. The first suite runs the same clear on each road; the others cover an
 * account whose outbox is partly in flight and a `ClearIntent` whose answer is lost or refused.
 * Results are read from the service's database and the sync queue as well as from the returned
 * outcome. Lost answers are staged by replacing one call, while the rest still reaches the
 * service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, isRefusal } from '@/app/api'
import { TEST_PASSWORD } from '../../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { signIn, worlds } from '@/app/test-support/worlds'
import { useGuestStore } from '@/guest'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { useSyncStore } from '@/sync'
import { syncApi } from '@/sync/sync.api'
import { ClearIntent, clearSource } from './clear-source'
import { freshApp } from '@/app/test-support/fresh-app'

// Clearing on both roads against the real service; the phone build's outbox is simulated.
const platform = vi.hoisted(() => ({ native: false }))
// `vi.mock` is hoisted above the imports, so its factory can only use a value made by
// `vi.hoisted`. The functions read `platform.native` when called, which lets a test switch builds
// by assignment.
vi.mock('@/app/platform/native', () => ({ isNativeBuild: () => platform.native, platformName: () => (platform.native ? 'android' : 'web') }))

const NOW = '2024-05-03T06:00:00.000Z'
const svc = liveService({ now: NOW })
freshApp()
beforeEach(() => {
  platform.native = false
})

/**
 * The fields agree with each other: 06:00 UTC plus 480 minutes is 14:00 in Shanghai, still on
 * 2024-05-03.
 */
const drinkPayload = (id: string, volume = 200) => ({ id, volume_ml: volume, drink_at: NOW, local_date: '2024-05-03', timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' })

/**
 * Cleared drinks may remain as rows with `deleted_at` set, so only rows without it count as live.
 */
async function liveDrinks(userId: string) {
  return (await svc.db.selectFrom('drinks').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).execute()).map((r) => r.id)
}
async function epochOf(userId: string) {
  return (await svc.db.selectFrom('user_settings').select('data_epoch').where('user_id', '=', userId).executeTakeFirstOrThrow()).data_epoch
}

describe.each(worlds)('clearing on the $name road', (world) => {
  it('empties the records and reports the outcome', async () => {
    await world.enter(svc)
    if (world.name === 'guest') {
      useGuestStore().change((p) => p.records.push(drinkPayload('g1'), drinkPayload('g2')))
    }
    const outcome = await clearSource().clear(world.name === 'guest' ? '' : TEST_PASSWORD, new ClearIntent())
    expect(outcome.status).toBe('COMPLETED')
    // The guest document was given two records just above; the account has none, so its clear
    // completes with a count of 0.
    expect(outcome.count).toBe(world.name === 'guest' ? 2 : 0)
    // A second clear finds nothing left to remove, which proves the first one emptied the guest
    // document.
    if (world.name === 'guest') expect(drinkRecordsLocal.clearRecordsLocally()).toBe(0)
  })
})

describe('clearing an account on the phone build', () => {
  it('drops what the outbox still holds; an entry a batch carried across the clear is refused, never applied', async () => {
    platform.native = true
    const user = await signIn(svc)
    const epoch = await epochOf(user.userId)
    const sync = useSyncStore()
    sync.load()
    // The ids differ only in their last digit, which the queue assertion further down uses as a
    // short name.
    const id = (n: number) => `a1111111-0000-4000-8000-00000000000${n}`
    const queue = (n: number, volume = 200) => sync.enqueue({ operation_id: id(n), entity_id: id(n), type: 'drink.create', payload: drinkPayload(id(n), volume) })
    queue(1)

    // The batch carrying the first entry is out while the clear is made, and its answer is lost.
    let out!: () => void
    // Two gates fix the order: `isOut` opens once the batch has been called, and `failed` holds
    // its answer back until the test calls `fail`.
    const isOut = new Promise<void>((r) => (out = r))
    let fail!: () => void
    const failed = new Promise<void>((r) => (fail = r))
    const sent = vi.spyOn(syncApi, 'batch').mockImplementationOnce(async () => {
      out()
      await failed
      throw new ApiError('网络不可用，请联网后重试', 'NETWORK_ERROR', 0)
    })
    // Not awaited here: the run cannot end before `fail()` is called below, so waiting for it now
    // would hang the test.
    const run = sync.syncNow()
    await isOut
    queue(2) // still waiting on the device: it belongs to the data about to be cleared
    await clearSource().clear(TEST_PASSWORD, new ClearIntent())
    expect(await epochOf(user.userId)).toBe(epoch + 1)
    // Entry 2 is dropped with the cleared data, but entry 1 stays because its batch is still out
    // and its outcome is unknown.
    expect(sync.queue.map((e) => e.operation_id)).toEqual([id(1)])
    fail()
    await run
    sent.mockRestore()

    // Back unsettled, it goes out under the cleared data's epoch; a drink recorded after the clear goes under the new one.
    queue(3, 300)
    // The mock covered one call only, so this batch reaches the service. Entry 1 still carries the
    // old epoch and is refused as stale; entry 3 carries the epoch raised by one and is applied.
    await sync.syncNow()
    expect(Object.fromEntries(sync.queue.map((e) => [e.operation_id.slice(-1), [e.status, e.last_error ?? '']]))).toEqual({
      '1': ['FAILED', 'DATA_EPOCH_STALE'],
      '3': ['SYNCED', ''],
    })
    expect(await liveDrinks(user.userId)).toEqual([id(3)])
  })

  it('one intent keeps its key across a lost answer, so the retry does not clear what came after', async () => {
    const user = await signIn(svc)
    await svc.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': crypto.randomUUID() }, payload: drinkPayload(crypto.randomUUID()) })
    const intent = new ClearIntent()
    const firstKey = intent.key
    // The service applies the clear but the answer never arrives.
    const realFetch = globalThis.fetch
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // The real request completes before the error is thrown, so the clear has taken effect
      // although the caller sees a network failure.
      const res = await realFetch(input, init)
      if (String(input).endsWith('/users/drinks/clear')) throw new TypeError('Failed to fetch')
      return res
    })
    const lost = await clearSource().clear(TEST_PASSWORD, intent).catch((e: unknown) => e)
    // A lost answer is not a refusal: the outcome is undecided, so the intent has to keep its key
    // for the retry.
    expect(isRefusal(lost)).toBe(false)
    expect(intent.key).toBe(firstKey)
    spy.mockRestore()

    await svc.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': crypto.randomUUID() }, payload: drinkPayload('b2222222-0000-4000-8000-000000000001') })
    const retried = await clearSource().clear(TEST_PASSWORD, intent)
    // The count alone cannot tell a replayed answer from a second clear, since either would report
    // one drink. The next assertion decides it: the drink added in between is still live.
    expect(retried.count).toBe(1)
    expect(await liveDrinks(user.userId)).toEqual(['b2222222-0000-4000-8000-000000000001'])
    // decided: the next intent starts afresh
    expect(intent.key).not.toBe(firstKey)
  })

  it('a wrong password is a decided refusal: nothing cleared, a new key for the next try', async () => {
    const user = await signIn(svc)
    await svc.app.inject({ method: 'POST', url: '/api/v1/drinks', headers: { ...user.headers, 'idempotency-key': crypto.randomUUID() }, payload: drinkPayload(crypto.randomUUID()) })
    const intent = new ClearIntent()
    const key = intent.key
    await expect(clearSource().clear('wrong password!', intent)).rejects.toMatchObject({ status: 403 })
    expect(intent.key).not.toBe(key)
    expect(await liveDrinks(user.userId)).toHaveLength(1)
  })
})
