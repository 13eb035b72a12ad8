/*
 * Drives the sync store against a live service whose clock is set to NOW, so a case can check both
 * sides: the entries the phone keeps and the drinks the service lists. Before each case another
 * account signs in, and the shared user and owner are rewritten for the helpers, which read them
 * when called. A case usually loads the store, queues drinks, runs a sync and then compares
 * statuses, notices and storage. Where an answer has to come late, fail or be incomplete, syncApi
 * is spied on and its answer replaced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { signIn as signInAs } from '@/app/test-support/worlds'
import { pointPageAt, SERVICE_WAIT, startLiveService } from '../../server/test/live-service'
import { outboxKey, outboxStorage, syncedAtKey } from './outbox-storage'
import type { OutboxOperation } from './outbox-types'
import { settingsApi } from '@/app/api'
import { syncApi } from './sync.api'
import { useSyncStore } from './sync.store'


/**
 * vi.mock is lifted above the imports, so the object its factory uses is hoisted with it. The
 * mocked functions read the flag at call time, which lets a case change builds halfway.
 */
const platform = vi.hoisted(() => ({ native: true }))
vi.mock('@/app/platform/native', () => ({ isNativeBuild: () => platform.native, platformName: () => (platform.native ? 'android' : 'web') }))

const NOW = '2024-05-03T06:00:00.000Z'

freshApp({ now: NOW })
const svc = liveService({ now: NOW })
let user: Awaited<ReturnType<typeof signInAs>>
let owner: string

async function signIn() {
  user = await signInAs(svc)
  // Must equal the identity the store uses as owner, because the cases read the outbox and the
  // sync time from storage under this key.
  owner = `user:${user.userId}`
}

beforeEach(async () => {
  // The flag is shared by the whole file. Setting it here keeps a case that failed while it was
  // off from turning the later ones into browser-build cases.
  platform.native = true
  await signIn()
})

/**
 * One id serves as operation, entity and drink id, so the operation ids of a queue can be compared
 * directly with the drink ids the service lists. Passing an id already taken on the service is how
 * the cases make a conflict.
 */
function queueDrink(volume = 200, id: string = crypto.randomUUID()) {
  const payload = {
    id,
    volume_ml: volume,
    drink_at: NOW,
    local_date: '2024-05-03',
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  }
  const entry = useSyncStore().enqueue({ operation_id: id, entity_id: id, type: 'drink.create', payload })
  // enqueue gives null when this build or identity has no queue. Throwing here shows that cause at
  // once and spares the callers a null check.
  if (!entry) throw new Error('no outbox entry made')
  return entry
}

/**
 * Follows next_cursor to the last page, so a day with hundreds of drinks is read whole. Repeated
 * ids are kept, so a drink stored twice would fail a comparison. The list is sorted because the
 * service's order need not be the queue's; expected ids have to be sorted too. Drinks of another
 * local date are not seen.
 */
async function serviceDrinkIds(): Promise<string[]> {
  const ids: string[] = []
  let cursor: string | null = null
  do {
    const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''
    const res = await svc.app.inject({ method: 'GET', url: `/api/v1/drinks?local_date=2024-05-03${query}`, headers: user.headers })
    const page = (res.json() as { data: { items: { id: string }[]; next_cursor: string | null } }).data
    ids.push(...page.items.map((d) => d.id))
    cursor = page.next_cursor
  } while (cursor)
  return ids.sort()
}

/**
 * Keyed by operation id, so an expectation names the entry it means and does not depend on the
 * order of the queue.
 */
const statusById = (queue: OutboxOperation[]) => Object.fromEntries(queue.map((e) => [e.operation_id, e.status]))

describe('sync store', () => {
  it('queues per owner with rising local sequence and fills in the entry', () => {
    const sync = useSyncStore()
    sync.load()
    const [a, b, c] = [queueDrink(100), queueDrink(200), queueDrink(300)]
    // The sequence is the highest stored one plus one, so an empty outbox starts at 1.
    expect([a, b, c].map((e) => e.local_sequence)).toEqual([1, 2, 3])
    expect(a).toMatchObject({ status: 'PENDING', retry_count: 0, depends_on: [], owner_namespace: owner, created_at: NOW })
    // The key itself has to be absent: enqueue adds it only when the request carries a revision.
    expect(a).not.toHaveProperty('base_revision')
    expect(sync.queue.map((e) => e.operation_id)).toEqual([a.operation_id, b.operation_id, c.operation_id])
    expect(sync.pendingCount).toBe(3)
    expect(JSON.parse(localStorage.getItem(outboxKey(owner)) ?? '[]')).toHaveLength(3)
  })

  it('sends the pending entries, marks them synced and the service holds each drink once', async () => {
    const sync = useSyncStore()
    sync.load()
    const entries = [queueDrink(150), queueDrink(250)]
    await Promise.all([sync.syncNow(), sync.syncNow()]) // the second waits for the first and finds nothing left
    expect(sync.queue.every((e) => e.status === 'SYNCED')).toBe(true)
    expect(sync.pendingCount).toBe(0)
    expect(sync.notice).toMatch(/^本批已处理：成功 2 项/)
    expect(sync.lastSyncedAt).toBe(NOW)
    // The time is also in storage, from where load reads it back.
    expect(localStorage.getItem(syncedAtKey(owner))).toBe(NOW)
    expect(await serviceDrinkIds()).toEqual(entries.map((e) => e.operation_id).sort())
    // With only synced entries left there is nothing to send, so no run starts and the earlier
    // notice is replaced.
    await sync.syncNow()
    expect(sync.notice).toBe('没有待同步的本机操作。')
  })

  it('runs one batch at a time: a request meanwhile waits, is served by one run after it, and every caller waits for both', async () => {
    const sync = useSyncStore()
    sync.load()
    // Two gates fix the order. The first opens when the first batch reaches the call, the second
    // keeps it there until release. Without the first, the second drink could be queued early
    // enough to travel in the first batch.
    let batchOut!: () => void
    const out = new Promise<void>((r) => (batchOut = r))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Taken before the spy is set; read afterwards, it would be the mock, which would then call
    // itself.
    const realBatch = syncApi.batch
    const reads = vi.spyOn(settingsApi, 'get')
    const sent = vi.spyOn(syncApi, 'batch').mockImplementation(async (req) => {
      // The spy records a call before running its implementation, so the first call already sees a
      // length of 1. Later batches pass straight through.
      if (sent.mock.calls.length === 1) {
        batchOut()
        await held
      }
      return realBatch(req)
    })
    const first = queueDrink(300)
    // each caller notes what the service holds at the moment its promise settles
    const seenAtEnd: string[][] = []
    const note = () => serviceDrinkIds().then((ids) => void seenAtEnd.push(ids))
    const runA = sync.syncNow().then(note)
    await out
    const second = queueDrink(400)
    const runB = sync.syncNow().then(note)
    const runC = sync.syncNow().then(note)
    // Gives the two waiting requests real time to go out if they were going to; a check made at
    // once could pass too early.
    await new Promise((r) => setTimeout(r, 30))
    expect(sent).toHaveBeenCalledTimes(1)
    expect(reads).toHaveBeenCalledTimes(1) // the waiting requests read nothing of their own yet
    expect(sync.syncing).toBe(true)

    release()
    await Promise.all([runA, runB, runC])
    // Each inner list is one batch. Two requests waited, yet there is no third batch: they share
    // the run that follows.
    expect(sent.mock.calls.map((c) => c[0].operations.map((o) => o.operation_id))).toEqual([[first.operation_id], [second.operation_id]])
    const both = [first.operation_id, second.operation_id].sort()
    // The first caller sees the second drink as well, so its promise also covers the follow-up
    // run.
    expect(seenAtEnd).toEqual([both, both, both])
    expect(sync.syncing).toBe(false)
    // The notice counts the follow-up run alone: 1, not the 2 of both runs together.
    expect(sync.notice).toBe('本批已处理：成功 1 项，需要处理 0 项，失败 0 项，可重试 0 项。')
  })

  it('sends a long queue in batches the service takes, each drink applied once', async () => {
    const sync = useSyncStore()
    sync.load()
    const entries = Array.from({ length: 450 }, () => queueDrink(10))
    const sent = vi.spyOn(syncApi, 'batch')
    await sync.syncNow()
    // 450 entries make two full batches of 200 and a rest of 50. The next check joins the batches
    // again and compares them with the queue order, so a cut may neither drop, repeat nor reorder
    // an entry.
    expect(sent.mock.calls.map((c) => c[0].operations.length)).toEqual([200, 200, 50])
    expect(sent.mock.calls.flatMap((c) => c[0].operations.map((o) => o.operation_id))).toEqual(entries.map((e) => e.operation_id))
    expect(sync.error).toBe('')
    // The counts are summed over the run: 200 + 200 + 50, not the 50 of the last batch.
    expect(sync.notice).toBe('本批已处理：成功 450 项，需要处理 0 项，失败 0 项，可重试 0 项。')
    expect(sync.pendingCount).toBe(0)
    expect(await serviceDrinkIds()).toEqual(entries.map((e) => e.operation_id).sort())
  })

  it('refuses an entry the service cannot read on its own and sends the rest', async () => {
    const sync = useSyncStore()
    sync.load()
    const before = [queueDrink(100), queueDrink(200), queueDrink(300)]
    // A stored entry whose id the service's checks refuse fails the whole batch it travels in.
    const bad = sync.enqueue({ operation_id: 'not an id', entity_id: 'not an id', type: 'drink.create', payload: {} })!
    const after = [queueDrink(400), queueDrink(500)]
    const good = [...before, ...after].map((e) => e.operation_id)

    await sync.syncNow()
    expect(sync.error).toBe('')
    // Six entries were queued: the five readable ones, on both sides of the bad one, are applied,
    // and only the bad one counts as failed.
    expect(sync.notice).toBe('本批已处理：成功 5 项，需要处理 0 项，失败 1 项，可重试 0 项。')
    expect(sync.findConflict(bad.operation_id)).toMatchObject({ status: 'FAILED', last_error: 'VALIDATION_ERROR' })
    expect(await serviceDrinkIds()).toEqual([...good].sort())

    // a refusal is final: the refused entry stays out of later batches and holds nothing back
    const next = queueDrink(600)
    const sent = vi.spyOn(syncApi, 'batch')
    await sync.syncNow()
    expect(sent.mock.calls.map((c) => c[0].operations.map((o) => o.operation_id))).toEqual([[next.operation_id]])
    expect(sync.findConflict(next.operation_id)?.status).toBe('SYNCED')
    expect(sync.findConflict(bad.operation_id)?.status).toBe('FAILED')
    expect(await serviceDrinkIds()).toEqual([...good, next.operation_id].sort())

    // only the user's discard removes it
    expect(sync.useRemoteVersion(bad.operation_id)).toBe(false)
    // The two ways of dropping an entry ask for different statuses. This entry is FAILED while
    // useRemoteVersion wants CONFLICT, so that call left it in place for this one to remove.
    expect(sync.discardRefused(bad.operation_id)).toBe(true)
    expect(sync.findConflict(bad.operation_id)).toBeNull()
    expect(outboxStorage.list(owner).map((e) => e.operation_id)).not.toContain(bad.operation_id)
  })

  it('resolves a conflict by the service’s version without touching an entry still to be sent', async () => {
    const sync = useSyncStore()
    sync.load()
    const taken = crypto.randomUUID()
    // Puts a 900 ml drink on the service without going through the outbox, so the 200 ml drink
    // queued under the same id must clash with it.
    await svc.app.inject({
      method: 'POST',
      url: '/api/v1/drinks',
      headers: { ...user.headers, 'idempotency-key': crypto.randomUUID() },
      payload: { id: taken, volume_ml: 900, drink_at: NOW, local_date: '2024-05-03', timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
    })
    const clash = queueDrink(200, taken)
    // A drink dated well ahead of the service's clock is refused for now, not for good: it stays queued.
    const early = queueDrink(300)
    // queueDrink dates everything at NOW, so the date is moved two days ahead in storage, and the
    // store is loaded again to show the changed entry.
    outboxStorage.update(owner, early.operation_id, { payload: { ...early.payload, drink_at: '2024-05-05T06:00:00.000Z', local_date: '2024-05-05' } })
    sync.load()
    await sync.syncNow()
    expect(sync.findConflict(clash.operation_id)?.status).toBe('CONFLICT')
    expect(sync.findConflict(early.operation_id)).toMatchObject({ status: 'PENDING', last_error: 'FUTURE_RECORD' })
    const unsent = queueDrink(250)

    // One entry has never been sent and the other was sent and put back; both are PENDING, which
    // neither way of dropping accepts.
    for (const id of [unsent.operation_id, early.operation_id]) {
      expect(sync.useRemoteVersion(id)).toBe(false)
      expect(sync.discardRefused(id)).toBe(false)
    }
    expect(sync.useRemoteVersion(clash.operation_id)).toBe(true)
    expect(sync.notice).toBe('已选择云端版本；本机操作不再重试，下一次同步会以云端结果为准。')
    expect(outboxStorage.list(owner).map((e) => e.operation_id).sort()).toEqual([early.operation_id, unsent.operation_id].sort())
  })

  it('stops a run at a refusal that holds for every entry and keeps them pending', async () => {
    const sync = useSyncStore()
    sync.load()
    const entries = [queueDrink(100), queueDrink(200)]
    // Rejects on every call, not just once, so that any further attempt would show up in the call
    // count.
    const sent = vi.spyOn(syncApi, 'batch').mockRejectedValue(new ApiError('数据已在其他设备重置，请刷新后重试', 'DATA_EPOCH_CHANGED', 409))
    await sync.syncNow()
    expect(sent).toHaveBeenCalledTimes(1) // not split: no entry is to blame
    expect(sync.error).toBe('数据已在其他设备重置，请刷新后重试')
    expect(sync.queue.map((e) => e.status)).toEqual(entries.map(() => 'PENDING'))
  })

  it('counts each kind of result and keeps the service code of what did not apply', async () => {
    const sync = useSyncStore()
    sync.load()
    const taken = crypto.randomUUID()
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/v1/drinks',
      headers: { ...user.headers, 'idempotency-key': crypto.randomUUID() },
      payload: { id: taken, volume_ml: 900, drink_at: NOW, local_date: '2024-05-03', timezone: 'Asia/Shanghai', utc_offset_minutes: 480, source: 'MANUAL' },
    })
    // Makes sure the first drink is there; otherwise the queued one would simply be applied and
    // the case would fail further down for an unclear reason.
    expect(res.statusCode).toBe(201)
    const fine = queueDrink(200)
    const clash = queueDrink(200, taken) // same id, other content: the service reports a conflict
    // enqueue does not check the type, so this entry is stored and sent like the others, and the
    // refusal comes from the service.
    const unknown = sync.enqueue({ operation_id: crypto.randomUUID(), entity_id: crypto.randomUUID(), type: 'settings.put', payload: {} })!
    await sync.syncNow()
    expect(statusById(sync.queue)).toEqual({ [fine.operation_id]: 'SYNCED', [clash.operation_id]: 'CONFLICT', [unknown.operation_id]: 'FAILED' })
    expect(sync.notice).toBe('本批已处理：成功 1 项，需要处理 1 项，失败 1 项，可重试 0 项。')
    // The entry keeps the service's 900 ml record beside its own 200 ml payload, so both versions
    // are at hand.
    expect(sync.findConflict(clash.operation_id)).toMatchObject({ last_error: 'VERSION_CONFLICT', result: { entity: { id: taken, volume_ml: 900 } } })
    // Only the conflict counts here. pendingCount would give 2, as it takes in whatever is not
    // SYNCED, the refused entry included.
    expect(sync.conflictCount).toBe(1)
    expect(sync.findConflict(unknown.operation_id)?.last_error).toBe('UNSUPPORTED_OPERATION')

    // neither the refused entry nor the conflict goes out again: both wait for the user
    const sent = vi.spyOn(syncApi, 'batch')
    await sync.syncNow()
    expect(sent).not.toHaveBeenCalled()
    expect(sync.notice).toBe('没有待同步的本机操作。')
  })

  it.each([
    // results of the one batch, the notice, whether the sync time moves
    [['APPLIED', 'CONFLICT', 'RETRYABLE'], '本批已处理：成功 1 项，需要处理 1 项，失败 0 项，可重试 1 项。', true],
    [['RETRYABLE', 'DEPENDENCY_BLOCKED'], '本批已处理：成功 0 项，需要处理 0 项，失败 0 项，可重试 2 项。', false],
  ])('results %j give "%s"', async (statuses, notice, movesSyncTime) => {
    const sync = useSyncStore()
    sync.load()
    const entries = statuses.map(() => queueDrink())
    vi.spyOn(syncApi, 'batch').mockResolvedValue({
      results: [
        ...statuses.map((status, i) => ({ operation_id: entries[i].operation_id, status, code: status === 'APPLIED' ? 'OK' : status })),
        // a result for an operation this queue never had is counted and changes nothing
        ...(movesSyncTime ? [] : [{ operation_id: crypto.randomUUID(), status: 'RETRYABLE', code: 'X' }]),
      ],
    })
    await sync.syncNow()
    // In the second row the stray result makes three retryable results for two entries, so the 2
    // in the text becomes 3. DEPENDENCY_BLOCKED is counted as retryable too.
    expect(sync.notice).toBe(movesSyncTime ? notice : notice.replace('可重试 2 项', '可重试 3 项'))
    expect(sync.lastSyncedAt).toBe(movesSyncTime ? NOW : '')
    expect(outboxStorage.lastSyncedAt(owner)).toBe(movesSyncTime ? NOW : '')
    const retried = sync.queue.filter((e) => e.status === 'PENDING')
    // The mocked answer uses the status as the code of what was not applied, so last_error can be
    // compared with the statuses themselves.
    expect(retried.map((e) => e.last_error)).toEqual(statuses.filter((s) => s === 'RETRYABLE' || s === 'DEPENDENCY_BLOCKED'))
    expect(sync.queue).toHaveLength(entries.length)
  })

  it('puts the batch back to pending, unchanged, when the batch or the settings read fails', async () => {
    const sync = useSyncStore()
    sync.load()
    const entry = queueDrink(300)
    // Kept as the raw string, so any change to the stored entry would show, not only one of
    // status.
    const stored = localStorage.getItem(outboxKey(owner))

    const batch = vi.spyOn(syncApi, 'batch')
    // A second service is started and closed to get an address where nothing answers, while svc
    // stays up for the second half of the case.
    const dead = await startLiveService({ now: NOW })
    await dead.close()
    pointPageAt(dead) // nothing answers there any more
    await sync.syncNow()
    expect(batch).not.toHaveBeenCalled() // the settings read failed first
    expect(sync.error).toBe('服务暂时不可用，请稍后重试')
    expect(sync.syncing).toBe(false)
    expect(localStorage.getItem(outboxKey(owner))).toBe(stored)

    pointPageAt(svc)
    // Signs in another account, so the queue loaded next is empty and holds only the drink queued
    // below.
    await signIn()
    sync.load()
    const again = queueDrink(300)
    batch.mockRejectedValueOnce(Object.assign(new Error('x'), { status: 500 }))
    await sync.syncNow()
    expect(sync.error).toBe('同步失败，请稍后重试')
    // The whole entry is compared, so a raised retry_count or a recorded last_error would fail as
    // well.
    expect(sync.queue).toEqual([{ ...again, status: 'PENDING' }])
    expect(entry.owner_namespace).not.toBe(again.owner_namespace) // another account, another queue
  })

  it('releases entries a finished run left "SYNCING", but not those of a batch still out', async () => {
    const sync = useSyncStore()
    sync.load()
    const orphan = queueDrink(100)
    // Written straight to storage: no run holds this entry, which is what makes load take it for
    // an orphan.
    outboxStorage.update(owner, orphan.operation_id, { status: 'SYNCING' })

    // a run of this session holds its own entries while the batch is out
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const realBatch = syncApi.batch
    vi.spyOn(syncApi, 'batch').mockImplementation(async (req) => {
      await held
      return realBatch(req)
    })
    sync.load()
    expect(statusById(sync.queue)).toEqual({ [orphan.operation_id]: 'PENDING' })
    const run = sync.syncNow()
    // The entry becomes SYNCING only some time after syncNow is called. Loading before that would
    // find it still PENDING and prove nothing about held entries.
    await vi.waitFor(() => expect(sync.queue[0]?.status).toBe('SYNCING'), SERVICE_WAIT)
    sync.load()
    expect(sync.queue[0].status).toBe('SYNCING')
    release()
    await run
    expect(sync.queue[0].status).toBe('SYNCED')
    expect(await serviceDrinkIds()).toEqual([orphan.operation_id])
  })

  it('sends an operation the answer left out again with the next batch', async () => {
    const sync = useSyncStore()
    sync.load()
    const [first, second] = [queueDrink(120), queueDrink(240)]
    const realBatch = syncApi.batch
    // The service really applies both drinks, but the answer loses the result of the second. That
    // drink therefore goes out twice under one operation id, and the last check shows that the
    // service still holds it once.
    const sent = vi.spyOn(syncApi, 'batch').mockImplementationOnce(async (req) => {
      const answer = await realBatch(req)
      return { results: answer.results.filter((r) => r.operation_id === first.operation_id) }
    })
    await sync.syncNow()
    expect(statusById(sync.queue)).toEqual({ [first.operation_id]: 'SYNCED', [second.operation_id]: 'PENDING' })
    expect(sync.pendingCount).toBe(1)

    await sync.syncNow()
    expect(sent.mock.calls[1][0].operations.map((o) => o.operation_id)).toEqual([second.operation_id])
    expect(statusById(sync.queue)).toEqual({ [first.operation_id]: 'SYNCED', [second.operation_id]: 'SYNCED' })
    expect(await serviceDrinkIds()).toEqual([first.operation_id, second.operation_id].sort())
  })

  it('has no queue on the browser build or for a guest', async () => {
    platform.native = false
    const sync = useSyncStore()
    sync.load()
    expect(sync.queueAvailable).toBe(false)
    // Calls enqueue directly, because queueDrink would throw on the null expected here.
    expect(sync.enqueue({ operation_id: 'a', entity_id: 'a', type: 'drink.create', payload: {} })).toBeNull()
    await sync.syncNow()
    expect(sync.error).toBe('H5 不建立离线待同步队列；请联网后重新记录。')
    expect(sync.statusNote).toBe('当前为 H5：不建立离线待同步队列，断网时只能查看已有缓存。')

    platform.native = true
    // The native flag is on again, so being a guest is the only reason left for having no queue.
    useAuthStore().clear()
    sync.load()
    expect(sync.queueAvailable).toBe(false)
    expect(sync.queue).toEqual([])
    expect(sync.statusNote).toBe('游客记录只保存在本机，不进入账号同步队列。')
    await sync.checkRemote()
    expect(sync.notice).toBe('游客记录只保存在本机，不进入云端增量同步。')
    await sync.createSnapshot()
    expect(sync.error).toBe('游客不建立账号快照。')
  })

  it('counts the remote changes and refuses to look while offline', async () => {
    const sync = useSyncStore()
    sync.load()
    queueDrink(200)
    await sync.syncNow()
    await sync.checkRemote()
    expect(sync.notice).toMatch(/^已获取 \d+ 项云端变化。$/)
    expect(sync.lastCheckedAt).toBe(NOW)

    // Both ways of noticing the lost network are served: the stub for code that reads onLine, the
    // event for code that listens.
    vi.stubGlobal('navigator', { ...navigator, onLine: false })
    window.dispatchEvent(new Event('offline'))
    await sync.checkRemote()
    expect(sync.error).toBe('网络不可用，联网后可查看云端变化。')
    // The stub goes before the event, so a listener that reads onLine finds the real navigator
    // again.
    vi.unstubAllGlobals()
    window.dispatchEvent(new Event('online'))
  })

  it('polls a snapshot job ten times and then says it is still being made', async () => {
    // Only Date and setTimeout are faked; the other timers keep running for real.
    vi.useFakeTimers({ now: new Date(NOW), toFake: ['Date', 'setTimeout'] })
    const sync = useSyncStore()
    vi.spyOn(syncApi, 'createSnapshot').mockResolvedValue({ job_id: 'j1', status: 'QUEUED' })
    // The job stays RUNNING at every look, so only the limit on the number of polls can end the
    // loop.
    const poll = vi.spyOn(syncApi, 'dataJob').mockResolvedValue({ id: 'j1', type: 'SYNC_SNAPSHOT', status: 'RUNNING', progress: 40 })
    const run = sync.createSnapshot()
    void sync.createSnapshot() // a second request while one is busy does nothing
    // Ten waits of 800 ms make 8000 ms. The async form lets promise callbacks run between timers,
    // which the loop needs to set its next wait.
    await vi.advanceTimersByTimeAsync(10 * 800)
    await run
    expect(poll).toHaveBeenCalledTimes(10)
    expect(sync.notice).toBe('快照正在生成，可稍后再次查询。')
    expect(sync.snapshotBusy).toBe(false)
    expect(syncApi.createSnapshot).toHaveBeenCalledTimes(1)
  })

  it('ends a snapshot request as soon as the real service reports the job done', async () => {
    const sync = useSyncStore()
    // A spy without a replacement: it counts the calls while the real service answers them.
    const poll = vi.spyOn(syncApi, 'dataJob')
    await sync.createSnapshot()
    expect(poll).toHaveBeenCalledTimes(1)
    expect(sync.error).toBe('')
    expect(sync.snapshotJob?.status).toBe('SUCCEEDED')
    expect(sync.notice).toBe('完整快照已生成；本机未提交操作仍然保留。')
  })
})
