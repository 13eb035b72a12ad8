import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { test } from './fixtures/phone'
import { createVerifiedAccount, type TestAccount } from './fixtures/accounts'
import { storageKeys } from '../src/app/platform/storage-keys'
import { seededRandom } from '../src/app/test-support/seeded-random'

// Drinks an account records on the phone build go through the outbox. Whatever the network does to the
// batches — drops, duplicates, delays, 500s, answers lost after the service applied them — and whenever the
// app is restarted, every drink must end up on the service exactly once.

const PAGE = '/__test__/e2e/pages/outbox.html'

interface Entry {
  operation_id: string
  status: string
  payload: { id: string; volume_ml: number; local_date: string }
}

async function signIn(page: Page, account: TestAccount): Promise<string> {
  await page.getByLabel('邮箱').fill(account.email)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByTestId('session')).toContainText('已登录 user:')
  return ((await page.getByTestId('session').textContent()) ?? '').replace('已登录 ', '').trim()
}

/** The harness is ready only after a sign-in of its own, so every restart signs in again. */
async function restart(page: Page, account: TestAccount): Promise<void> {
  await page.reload()
  await expect(page.getByTestId('session')).toHaveText('未就绪')
  await signIn(page, account)
}

async function recordDrink(page: Page, ml: number): Promise<string> {
  const last = page.getByTestId('last-record')
  const before = (await last.textContent()) ?? ''
  await page.getByLabel('容量').fill(String(ml))
  await page.getByRole('button', { name: '记录' }).click()
  await expect(last).not.toHaveText(before)
  await expect(page.getByTestId('record-error')).toHaveText('')
  return ((await last.textContent()) ?? '').trim()
}

async function outbox(page: Page, owner: string): Promise<Entry[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Entry[], `${storageKeys.outbox}${owner}`)
}

async function syncUntilDone(page: Page, owner: string): Promise<Entry[]> {
  for (let i = 0; i < 8; i++) {
    const button = page.getByRole('button', { name: '立即同步' })
    await expect(button).toBeEnabled()
    await button.click()
    await expect(page.getByTestId('sync-state')).toHaveText('空闲')
    await expect(button).toBeEnabled()
    const entries = await outbox(page, owner)
    if (entries.every((e) => e.status === 'SYNCED')) return entries
  }
  return outbox(page, owner)
}

/** The drinks the service holds for the account on these days, read with a session of its own. */
async function serviceDrinks(request: APIRequestContext, account: TestAccount, dates: string[]): Promise<string[]> {
  const login = await request.post('/api/v1/auth/login', {
    data: {
      email: account.email,
      password: account.password,
      device: { installation_id: '00000000-0000-4000-8000-0000000e2e01', platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' },
    },
  })
  expect(login.status()).toBe(200)
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const ids: string[] = []
  for (const date of dates) {
    const res = await request.get(`/api/v1/drinks?local_date=${date}&limit=100`, { headers: { authorization: `Bearer ${token}` } })
    expect(res.status()).toBe(200)
    const body = (await res.json()) as { data: { items: { id: string }[]; has_more: boolean } }
    expect(body.data.has_more).toBe(false)
    ids.push(...body.data.items.map((d) => d.id))
  }
  return ids
}

/** Answers the page's request from a forwarded one; the page may be gone by then (it was reloaded). */
async function settle(route: Route, action: () => Promise<void>): Promise<void> {
  try {
    await action()
  } catch {
    // the request died with the page that sent it
  }
}

interface Chance {
  random: () => number
  pick: <T>(weighted: Array<[T, number]>) => T
}

/** Draws from OUTBOX_SEED when it is set, so a failed run can be played again exactly. */
function chance(): Chance & { seed: number } {
  const seed = Number(process.env.OUTBOX_SEED ?? Date.now())
  const random = seededRandom(seed)
  const pick = <T>(weighted: Array<[T, number]>): T => {
    let r = random() * weighted.reduce((s, [, w]) => s + w, 0)
    for (const [v, w] of weighted) if ((r -= w) < 0) return v
    return weighted[weighted.length - 1][0]
  }
  return { seed, random, pick }
}

type BatchFate = 'forward' | 'forward-twice' | 'abort' | 'fail-500' | 'delay' | 'lose-answer'

/**
 * Sends every sync batch the page makes through a network drawn by `weights`: forwarded (once or twice),
 * cut off, answered 500, held up to `longestDelayMs`, or applied with its answer lost on the way back.
 * Returns the fates drawn so far.
 */
async function unreliableBatches(page: Page, { random, pick }: Chance, weights: Array<[BatchFate, number]>, longestDelayMs: number): Promise<BatchFate[]> {
  const seen: BatchFate[] = []
  await page.route('**/api/v1/sync/batch', async (route) => {
    const fate = pick(weights)
    seen.push(fate)
    if (fate === 'abort') return settle(route, () => route.abort('connectionreset'))
    if (fate === 'fail-500') {
      return settle(route, () => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: '服务暂时不可用，请稍后重试', code: 'INTERNAL_ERROR' }) }))
    }
    if (fate === 'delay') await new Promise((r) => setTimeout(r, 100 + Math.floor(random() * longestDelayMs)))
    let forwarded
    try {
      forwarded = await route.fetch()
      if (fate === 'forward-twice') forwarded = await route.fetch()
    } catch {
      return settle(route, () => route.abort('failed'))
    }
    // applied by the service, but the answer is lost on its way back
    if (fate === 'lose-answer') return settle(route, () => route.abort('connectionreset'))
    await settle(route, () => route.fulfill({ response: forwarded }))
  })
  return seen
}

test('a batch cut off by a restart is sent again and applied once', async ({ page, phone, request }) => {
  void phone
  const account = await createVerifiedAccount(request)
  await page.goto(PAGE)
  const owner = await signIn(page, account)

  // Hold the first batch: the service applies it, but its answer never reaches the app.
  let held = 0
  let releaseHeld!: () => void
  const heldUntil = new Promise<void>((r) => (releaseHeld = r))
  await page.route('**/api/v1/sync/batch', async (route) => {
    if (held++ > 0) return route.continue()
    const forwarded = await route.fetch()
    await heldUntil
    await settle(route, () => route.fulfill({ response: forwarded }))
  })

  const id = await recordDrink(page, 350)
  await expect.poll(async () => (await outbox(page, owner))[0]?.status).toBe('SYNCING')
  await restart(page, account)
  releaseHeld()
  // The entry of the batch that can no longer finish is back in the queue, unchanged.
  await expect.poll(async () => (await outbox(page, owner)).map((e) => [e.operation_id, e.status])).toEqual([[id, 'PENDING']])

  const entries = await syncUntilDone(page, owner)
  expect(entries.map((e) => [e.operation_id, e.status])).toEqual([[id, 'SYNCED']])
  expect(await serviceDrinks(request, account, [entries[0].payload.local_date])).toEqual([id])
})

test('every drink reaches the service exactly once through dropped, doubled, delayed and failed batches', async ({ page, phone, request }) => {
  test.setTimeout(90_000)
  void phone
  const { seed, random, pick } = chance()

  try {
    const account = await createVerifiedAccount(request)
    await page.goto(PAGE)
    const owner = await signIn(page, account)

    const seen = await unreliableBatches(page, { random, pick }, [
      ['forward', 3],
      ['abort', 2],
      ['fail-500', 2],
      ['forward-twice', 2],
      ['delay', 2],
      ['lose-answer', 1],
    ], 1200)

    const recorded: string[] = []
    const drinks = 20 + Math.floor(random() * 8)
    let restarts = 0
    for (let i = 0; i < drinks; i++) {
      recorded.push(await recordDrink(page, 10 + Math.floor(random() * 2991)))
      if (random() < 0.18) {
        // a restart at a random moment, often while a batch is still out
        await page.waitForTimeout(Math.floor(random() * 400))
        await restart(page, account)
        restarts++
      }
    }
    if (restarts === 0) await restart(page, account)

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    const entries = await syncUntilDone(page, owner)

    expect(entries.filter((e) => e.status !== 'SYNCED')).toEqual([])
    expect(entries.map((e) => e.operation_id).sort()).toEqual([...recorded].sort())
    const dates = [...new Set(entries.map((e) => e.payload.local_date))]
    const held = await serviceDrinks(request, account, dates)
    expect(held.sort()).toEqual([...recorded].sort())
    expect(seen.length).toBeGreaterThan(0)
  } catch (err) {
    console.error(`outbox reliability failed with OUTBOX_SEED=${seed}`)
    throw err
  }
})

test('two quick drinks keep their raised total while the batch that carries both is out', async ({ page, phone, request }) => {
  void phone
  const account = await createVerifiedAccount(request)
  await page.goto(PAGE)
  await signIn(page, account)
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="total"]')!
    const seen = [el.textContent ?? '']
    ;(window as unknown as { totals: string[] }).totals = seen
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true })
  })
  const totals = () => page.evaluate(() => (window as unknown as { totals: string[] }).totals.map(Number))
  // Every total shown, in order, when one of them fell below the one before it.
  const drops = (shown: number[]) => (shown.some((t, i) => i > 0 && t < shown[i - 1]) ? [shown.join(' → ')] : [])

  // The first run's settings read answers only after the second drink, so its batch carries both; the
  // second drink's request waits for that run, and the day is read back only once both are with the service.
  let firstRead!: () => void
  const firstReadGate = new Promise<void>((r) => (firstRead = r))
  let batchOut!: () => void
  const batchOutGate = new Promise<void>((r) => (batchOut = r))
  let releaseBatch!: () => void
  const batchGate = new Promise<void>((r) => (releaseBatch = r))
  let reads = 0
  await page.route('**/api/v1/users/settings', async (route) => {
    if (++reads === 1) await firstReadGate
    await settle(route, () => route.continue())
  })
  await page.route('**/api/v1/sync/batch', async (route) => {
    batchOut()
    // Held before it reaches the service, which meanwhile knows nothing of the two drinks.
    await batchGate
    await settle(route, () => route.continue())
  })

  await recordDrink(page, 300)
  await recordDrink(page, 400)
  await expect(page.getByTestId('total')).toHaveText('700')
  firstRead()
  await batchOutGate
  await page.waitForTimeout(400) // time for a run that gave up early to reload the day
  expect(drops(await totals()), 'a total shown below the one before it').toEqual([])
  await expect(page.getByTestId('sync-state')).toHaveText('同步中')
  releaseBatch()
  await expect(page.getByTestId('sync-state')).toHaveText('空闲')
  await expect(page.getByTestId('sync-notice')).toHaveText('本批已处理：成功 2 项，需要处理 0 项，失败 0 项，可重试 0 项。')
  await page.waitForTimeout(300) // the day reloaded from the service
  await expect(page.getByTestId('total')).toHaveText('700')
  expect(drops(await totals()), 'a total shown below the one before it').toEqual([])
  expect(reads).toBe(1) // the waiting request found nothing left of its own to send
})

// ---- the Today screen and the outbox together, as a user taps on the phone ----

async function signInToToday(page: Page, account: TestAccount): Promise<void> {
  // a navigation is a restart too: the phone build starts every run as a guest
  await page.goto('/auth/login')
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/\/today$/)
  await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeVisible()
  await expect(page.getByText('正在加载今日数据…')).toHaveCount(0)
}

async function ownerOf(request: APIRequestContext, account: TestAccount): Promise<string> {
  const login = await request.post('/api/v1/auth/login', {
    data: {
      email: account.email,
      password: account.password,
      device: { installation_id: '00000000-0000-4000-8000-0000000e2e02', platform: 'H5', device_name: 'H5 浏览器', app_version: '0.1.0' },
    },
  })
  expect(login.status()).toBe(200)
  return `user:${((await login.json()) as { data: { user: { id: string } } }).data.user.id}`
}

/** The app comes back to the foreground. */
const backInFront = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })

test('every glass tapped on Today reaches its account once, through lost answers, 5xx, restarts, offline spells and a change of account', async ({ page, phone, request, context }) => {
  test.setTimeout(150_000)
  const { seed, random, pick } = chance()

  try {
    const accounts = [await createVerifiedAccount(request), await createVerifiedAccount(request)]
    const owners = [await ownerOf(request, accounts[0]), await ownerOf(request, accounts[1])]
    const tapped = [0, 0]

    await unreliableBatches(page, { random, pick }, [
      ['forward', 4],
      ['abort', 2],
      ['fail-500', 2],
      ['lose-answer', 2],
      ['delay', 1],
    ], 900)

    let current = 0
    const cutOff = (route: Route) => settle(route, () => route.abort('internetdisconnected'))
    const tap = async (ml: number) => {
      const button = page.getByRole('button', { name: `记录 ${ml} 毫升` })
      await expect(button).toBeEnabled()
      const before = (await outbox(page, owners[current])).length
      await button.click()
      await expect(page.getByTestId('today-toast')).toContainText(`已记录 +${ml} ml`)
      await expect.poll(async () => (await outbox(page, owners[current])).length).toBe(before + 1)
      tapped[current]++
    }
    await signInToToday(page, accounts[current])
    const steps = 26 + Math.floor(random() * 8)
    for (let step = 0; step < steps; step++) {
      const action = pick<string>([
        ['tap', 10],
        ['restart', 2],
        ['other-account', 1],
        ['offline-spell', 2],
        ['lost-link', 2],
        ['foreground', 1],
      ])
      if (action === 'tap') {
        await tap([100, 200, 300][Math.floor(random() * 3)])
      } else if (action === 'restart') {
        await page.waitForTimeout(Math.floor(random() * 300)) // often while a batch is out
        await signInToToday(page, accounts[current])
      } else if (action === 'other-account') {
        current = 1 - current
        await signInToToday(page, accounts[current])
      } else if (action === 'offline-spell') {
        // the phone knows it is offline: the quick buttons wait, and the queue goes once it is back
        await context.setOffline(true)
        await phone.setConnected(false)
        await expect(page.getByRole('button', { name: '记录 200 毫升' })).toBeDisabled()
        await page.waitForTimeout(Math.floor(random() * 300))
        await context.setOffline(false)
        await phone.setConnected(true)
      } else if (action === 'lost-link') {
        // the link is gone without the phone noticing: taps still queue, their batches fail
        await page.route('**/api/v1/**', cutOff)
        for (let n = 1 + Math.floor(random() * 2); n > 0; n--) await tap(100)
        await page.unroute('**/api/v1/**', cutOff)
      } else {
        await backInFront(page)
      }
    }

    await page.unrouteAll({ behavior: 'ignoreErrors' })
    // Nobody taps "立即同步": signing in, the network coming back and the foreground send what is left.
    for (const i of [1 - current, current]) {
      await signInToToday(page, accounts[i])
      // one more glass while the link is gone: its batch fails for sure, and only the network coming back sends it
      current = i
      await page.route('**/api/v1/**', cutOff)
      await tap(200)
      await expect.poll(async () => (await outbox(page, owners[i])).at(-1)?.status).toBe('PENDING')
      await page.waitForTimeout(300)
      expect((await outbox(page, owners[i])).at(-1)?.status).toBe('PENDING')
      await page.unroute('**/api/v1/**', cutOff)
      await phone.setConnected(false)
      await phone.setConnected(true)
      await expect
        .poll(async () => (await outbox(page, owners[i])).filter((e) => e.status !== 'SYNCED').length, { timeout: 20_000 })
        .toBe(0)
      const entries = await outbox(page, owners[i])
      expect(entries).toHaveLength(tapped[i])
      const held = await serviceDrinks(request, accounts[i], [...new Set(entries.map((e) => e.payload.local_date))])
      expect(held.sort()).toEqual(entries.map((e) => e.operation_id).sort())
    }
    // the day on screen is read again once the queue is sent: the service's figures, every glass in them
    const total = (await outbox(page, owners[current])).reduce((sum, e) => sum + e.payload.volume_ml, 0)
    await expect(page.locator('.progress__total .num')).toHaveText(new Intl.NumberFormat('zh-CN').format(total))
    await expect(page.locator('.timeline__row')).toHaveCount(tapped[current])
  } catch (err) {
    console.error(`Today and outbox fault run failed with OUTBOX_SEED=${seed}`)
    throw err
  }
})
