/*
 * Drives the background sending of the outbox from a queued drink on the device to the record read
 * back from a running service. The tests sign in a seeded account, install the drain and raise the
 * moments it listens to: sign-in, network, foreground. A spy on syncApi.batch counts what goes
 * out, while the service's drink list shows what arrived. Drains run unawaited, so outcomes are
 * polled with vi.waitFor. The platform flag must be set before installing, because
 * installOutboxDrain decides then whether to listen at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/app/auth.store'
import { enterAs } from '@/app/test-support/worlds'
import { seedUser } from '../../server/test/accounts'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../server/test/live-service'
import { installOutboxDrain, onOutboxSent } from './outbox-drain'
import { outboxStorage } from './outbox-storage'
import { syncApi } from './sync.api'
import { useSyncStore } from './sync.store'
import { freshApp } from '@/app/test-support/fresh-app'
import { setDeviceOnline } from '@/app/test-support/network'

/**
 * Vitest lifts vi.mock above the imports, so the flag its factory reads has to be hoisted too. It
 * is an object so that a test can switch builds by changing the field.
 */
const platform = vi.hoisted(() => ({ native: true }))
vi.mock('@/app/platform/native', () => ({ isNativeBuild: () => platform.native, platformName: () => (platform.native ? 'android' : 'web') }))

const NOW = '2024-05-03T06:00:00.000Z'
let uninstall: () => void = () => undefined

const svc = liveService({ now: NOW })
freshApp()
beforeEach(() => {
  platform.native = true
})
afterEach(() => {
  // Uninstalled first, so that going back online below does not start a drain through this test's
  // listeners.
  uninstall()
  setDeviceOnline(true)
})

function backInFront() {
  // Without configurable, the second call would throw, as each call defines a new getter.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * One id serves as operation, entity and record, so the returned value can be compared with what
 * the service lists. The date fits the instant: 06:00 UTC plus 480 minutes is 14:00 on 2024-05-03.
 */
function queueDrink(volume: number) {
  const id = crypto.randomUUID()
  const payload = { id, volume_ml: volume, drink_at: NOW, local_date: '2024-05-03', timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' }
  return useSyncStore().enqueue({ operation_id: id, entity_id: id, type: 'drink.create', payload })!.operation_id
}

async function held(user: Awaited<ReturnType<typeof seedUser>>): Promise<string[]> {
  const res = await svc.app.inject({ method: 'GET', url: '/api/v1/drinks?local_date=2024-05-03', headers: user.headers })
  return (res.json() as { data: { items: { id: string }[] } }).data.items.map((d) => d.id).sort()
}

describe('the outbox sends itself', () => {
  it('on sign-in, when the network comes back and when the app returns to the front; never while offline', async () => {
    const user = await seedUser(svc)
    // queued by an earlier run of the app, for this account
    enterAs(user)
    const earlier = queueDrink(150)
    useAuthStore().clear()
    // A new Pinia drops the stores' memory, so the earlier drink can only come from device
    // storage.
    setActivePinia(createPinia())

    const sent = vi.spyOn(syncApi, 'batch')
    const announced: string[] = []
    const stopListening = onOutboxSent((owner) => announced.push(owner))
    uninstall = installOutboxDrain()
    expect(sent).not.toHaveBeenCalled() // a guest at start: nothing of an account to send

    enterAs(user)
    await vi.waitFor(async () => expect(await held(user)).toEqual([earlier]), SERVICE_WAIT)
    // Listeners are called after the whole drain settles, later than the moment the service holds
    // the drink, hence a wait of its own.
    await vi.waitFor(() => expect(announced).toEqual([`user:${user.userId}`]), SERVICE_WAIT)

    setDeviceOnline(false)
    const offline = queueDrink(250)
    backInFront()
    // A send that must not happen cannot be polled for, so a wrong one gets 50 ms to show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(sent).toHaveBeenCalledTimes(1) // offline: the foreground sends nothing
    setDeviceOnline(true)
    await vi.waitFor(async () => expect(await held(user)).toEqual([earlier, offline].sort()), SERVICE_WAIT)

    const later = queueDrink(350)
    backInFront()
    await vi.waitFor(async () => expect(await held(user)).toEqual([earlier, offline, later].sort()), SERVICE_WAIT)
    // The service lists the drink before the run has marked its entry here, so the statuses are
    // read only once the run is over.
    await vi.waitFor(() => expect(useSyncStore().syncing).toBe(false), SERVICE_WAIT)
    expect(outboxStorage.list(`user:${user.userId}`).map((e) => e.status)).toEqual(['SYNCED', 'SYNCED', 'SYNCED'])
    // background sends announce nothing on screen when there was nothing to send
    expect(useSyncStore().error).toBe('')
    stopListening()
  })

  it('runs one batch at a time however many moments come together, and fails quietly', async () => {
    const user = await seedUser(svc)
    enterAs(user)
    uninstall = installOutboxDrain()
    await vi.waitFor(() => expect(useSyncStore().syncing).toBe(false), SERVICE_WAIT)
    // Kept before the spy replaces it; the mock would otherwise call itself.
    const realBatch = syncApi.batch
    let out = 0
    let most = 0
    const sent = vi.spyOn(syncApi, 'batch').mockImplementation(async (req) => {
      // Counts calls in flight and keeps the peak; two overlapping batches would make it 2. The 20
      // ms pause below widens the window for an overlap.
      most = Math.max(most, ++out)
      await new Promise((r) => setTimeout(r, 20))
      try {
        return await realBatch(req)
      } finally {
        out--
      }
    })
    // The moments that follow come while the first run is going, so they share one follow-up.
    // sendRun reads the queue again after fetching the settings: a third drink queued by then
    // joins the first batch and the follow-up sends nothing, otherwise it makes a second batch.
    const ids = [queueDrink(100), queueDrink(200)]
    backInFront()
    setDeviceOnline(false)
    setDeviceOnline(true)
    backInFront()
    ids.push(queueDrink(300))
    backInFront()
    await vi.waitFor(async () => expect(await held(user)).toEqual([...ids].sort()), SERVICE_WAIT)
    await vi.waitFor(() => expect(useSyncStore().syncing).toBe(false), SERVICE_WAIT)
    expect(most).toBe(1)
    expect(sent.mock.calls.length).toBeLessThanOrEqual(2) // the first run, and one after it for the rest

    let refused = 0
    sent.mockImplementation(async () => {
      // A 503 is no content refusal, so the slice is not halved and resent: one call, then the
      // entry returns to "PENDING".
      refused++
      throw Object.assign(new Error('down'), { status: 503 })
    })
    queueDrink(400)
    backInFront()
    await vi.waitFor(() => expect(refused).toBe(1), SERVICE_WAIT)
    await vi.waitFor(() => expect(useSyncStore().syncing).toBe(false), SERVICE_WAIT)
    expect(useSyncStore().error).toBe('')
    expect(outboxStorage.list(`user:${user.userId}`).at(-1)?.status).toBe('PENDING')

    // the user's "立即同步" that waits behind a background run still hears why its run failed
    let release!: () => void
    // Holds the background batch open, so that syncNow is certain to arrive during its run.
    const gate = new Promise<void>((r) => (release = r))
    sent.mockImplementation(async () => {
      await gate
      throw Object.assign(new Error('down'), { status: 503 })
    })
    backInFront()
    await vi.waitFor(() => expect(useSyncStore().syncing).toBe(true), SERVICE_WAIT)
    // Not awaited yet: the promise waits for the run that the gate still blocks. The follow-up
    // finds the gate open and fails at once.
    const asked = useSyncStore().syncNow()
    release()
    await asked
    expect(useSyncStore().error).toBe('同步失败，请稍后重试')
  })

  it('does nothing on the browser build', async () => {
    platform.native = false
    enterAs(await seedUser(svc))
    const sent = vi.spyOn(syncApi, 'batch')
    uninstall = installOutboxDrain()
    setDeviceOnline(true)
    backInFront()
    await new Promise((r) => setTimeout(r, 30))
    expect(sent).not.toHaveBeenCalled()
  })
})
