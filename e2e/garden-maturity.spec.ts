import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page } from '@playwright/test'
import { createVerifiedAccount, signInWithCookie, type TestAccount } from './fixtures/accounts'
import { lookInto, shotsFolder } from './fixtures/screens'
import { dayAtGoal, seedGuest } from './fixtures/guest'
import { creditEarlierDays, earlierDays } from './fixtures/energy'
import { test, type PhoneState } from './fixtures/phone'

// A plant's whole life on each road and build against the real service: a new account (energy earned on four
// earlier days) and a guest each water a sunflower to maturity, watch it grow and bloom, rename it, save its
// memory card, claim the first-maturity seed and start the next plant from it. The browser build downloads
// the card; the simulated phone build writes it to the documents folder.

const SHOTS = shotsFolder('garden-shots')
const look = lookInto(SHOTS)

interface Entered {
  plantId: string
  /**
   * After a reload (an app restart): the browser build restores the account's session from its cookie, the
   * phone build from the refresh token in its secure storage.
   */
  afterRestart(): Promise<void>
}

interface Road {
  /** Makes the road's identity with 80 points to spend and a growing sunflower. */
  enter(page: Page, build: 'browser' | 'phone'): Promise<Entered>
  nickname: string
  /** Whether the card goes to the browser's downloads or to the phone's documents. */
  build: 'browser' | 'phone'
}

async function signInThroughApp(page: Page, account: TestAccount) {
  await page.goto(`/auth/login?redirect=${encodeURIComponent('/garden')}`)
  await page.getByLabel('邮箱', { exact: true }).fill(account.email)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/\/garden$/)
}

async function asNewAccount(page: Page, build: 'browser' | 'phone'): Promise<Entered> {
  const account = await createVerifiedAccount(page.request)
  // a session of the test's own, to read the account's plants from the service
  const session = await signInWithCookie(page, account)
  expect(creditEarlierDays(session.user.id, earlierDays(4))).toBe(80)
  // the app signs in as a user does, on either build
  await signInThroughApp(page, account)
  const main = page.getByRole('main')
  await main.getByRole('link', { name: '种下第一株' }).click()
  await expect(page).toHaveURL(/\/garden\/start$/)
  await main.getByRole('button', { name: '选择这份种子' }).click()
  await page.getByRole('dialog', { name: '种下向日葵' }).getByRole('button', { name: '确认种植 · 消耗1份种子' }).click()
  await expect(page).toHaveURL(/\/garden$/)
  const mine = await page.request.get('/api/v1/plants/mine', { headers: { authorization: `Bearer ${session.access_token}` } })
  const items = ((await mine.json()) as { data: { items: Array<{ id: string }> } }).data.items
  expect(items).toHaveLength(1)
  return {
    plantId: items[0].id,
    async afterRestart() {
      // The phone build restores the sign-in from its secure storage, as the browser does from its cookie.
      if (build === 'phone') await expect(page.getByRole('main').getByText('仅保存在本机 · 登录后可导入账号')).toHaveCount(0)
    },
  }
}

async function asGuest(page: Page): Promise<Entered> {
  await seedGuest(page, {
    installationId: '33333333-2222-4333-8444-555555555555',
    createdAt: '2024-04-10T00:00:00.000Z',
    daysAtGoal: ['2024-04-11', '2024-04-12', '2024-04-13', '2024-04-14'].map(dayAtGoal),
  })
  await page.goto('/garden')
  return { plantId: 'guest-starter', afterRestart: async () => undefined }
}

async function journey(page: Page, road: Road, shots: string, phoneState?: () => Promise<PhoneState>) {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const { plantId, afterRestart } = await road.enter(page, road.build)
  const main = page.getByRole('main')
  await expect(main.getByText('向日葵 · 第 1 / 5 阶段')).toBeVisible()
  await expect(main.getByText('80', { exact: true })).toBeVisible()
  await look(page, `${shots}-garden-start`)

  const water = main.getByRole('button', { name: /浇灌一下 · 5 点能量/ })
  const announced = main.getByRole('status').filter({ hasText: /长大了|开花了/ })
  for (let i = 1; i <= 16; i++) {
    await water.click()
    await expect(main.getByText(`累计成长 ${i * 5} / 80`, { exact: true })).toBeVisible()
    if (i === 2) await expect(announced).toHaveText(`${road.nickname}长大了，进入嫩芽阶段`)
    if (i === 5) await expect(main.locator('#garden-scene')).toHaveAttribute('data-plant-stage', '3')
  }
  await expect(announced).toHaveText(`${road.nickname}开花了，已经成熟`)
  await expect(main.getByRole('heading', { name: `${road.nickname}，成熟啦` })).toBeVisible()
  await expect(main.locator('#garden-scene')).toHaveAttribute('data-plant-stage', '5')
  await expect(main.getByRole('link', { name: '成熟收藏 1 盆' })).toBeVisible()
  await look(page, `${shots}-garden-mature`)

  // a reload shows what was kept, on the device or by the service
  await page.reload()
  await afterRestart()
  await expect(main.getByRole('heading', { name: `${road.nickname}，成熟啦` })).toBeVisible()

  // from here on the user taps through the app: on the phone build a fresh load is an app restart
  await main.getByRole('link', { name: '看看成长纪念卡' }).click()
  await expect(page).toHaveURL(new RegExp(`/garden/plants/${plantId}/memory$`))
  if (road.build === 'browser') {
    // the plant detail screen, opened by its address, renames it
    await page.goto(`/garden/plants/${plantId}`)
    await expect(main.getByText('已成熟 · 永久收藏')).toBeVisible()
    await main.getByLabel('昵称（1～24 个字符）').fill('阳阳')
    await main.getByRole('button', { name: '保存昵称' }).click()
    await expect(main.getByRole('status').filter({ hasText: '昵称已保存' })).toBeVisible()
    await expect(main.getByRole('heading', { level: 1 })).toHaveText('阳阳')
    await look(page, `${shots}-plant-detail`)
    await main.getByRole('link', { name: '看看成长纪念卡' }).click()
  } else {
    // the memory card's own rename sheet
    await main.getByRole('button', { name: '给它起个名字' }).click()
    const rename = page.getByRole('dialog', { name: '给这份小美好起个名字' })
    await rename.getByLabel('植物昵称').fill('阳阳')
    await look(page, `${shots}-rename`)
    await rename.getByRole('button', { name: '保存昵称' }).click()
    await expect(rename).toHaveCount(0)
  }
  await expect(main.getByRole('img', { name: '阳阳的成熟形态' })).toBeVisible()
  let svg: string
  if (road.build === 'browser') {
    const download = page.waitForEvent('download')
    await main.getByRole('button', { name: '保存纪念卡' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('成长纪念卡-阳阳.svg')
    svg = readFileSync(await file.path(), 'utf8')
  } else {
    // The phone saves a PNG picture of the drawing (its content is checked on the browser road).
    svg = ''
    await main.getByRole('button', { name: '保存纪念卡' }).click()
    await expect(main.getByRole('status').filter({ hasText: '纪念卡已生成（PNG 图片）' })).toBeVisible()
    const saved = (await phoneState!()).saved['CACHE/saved/成长纪念卡-阳阳.png']
    expect(Buffer.from(saved!.data, 'base64').subarray(1, 4).toString()).toBe('PNG')
  }
  await look(page, `${shots}-memory`)
  if (svg) {
    expect(svg).toContain('>阳阳</text>')
    expect(svg).toContain('--stage-5:inline')
    expect(svg).toContain('向日葵 · 把阳光，慢慢种进日常')
    const card = await page.context().newPage()
    await card.setViewportSize({ width: 600, height: 800 })
    await card.setContent(`<body style="margin:0">${svg.replace(/^<\?xml[^>]*>/, '')}</body>`)
    await card.screenshot({ path: join(SHOTS, `${shots}-memory-card-image.png`) })
    await card.close()
  }

  await main.getByRole('link', { name: '回到花园' }).click()
  await main.getByRole('link', { name: '成熟收藏 1 盆' }).click()
  await expect(main.getByLabel('收藏进度')).toContainText('成熟物种 1 / 6')
  await expect(main.getByText('阳阳', { exact: true })).toBeVisible()
  await main.getByRole('link', { name: '领取种子' }).click()
  const sheet = page.getByRole('dialog', { name: '第一朵花，送你新的期待' })
  await sheet.getByRole('button', { name: '郁金香种子' }).click()
  await look(page, `${shots}-first-maturity`)
  await sheet.getByRole('button', { name: '领取这份种子' }).click()
  const done = page.getByRole('dialog', { name: '新的种子，等你种下' })
  await expect(done.getByRole('region', { name: /^郁金香种子 / })).toBeVisible()
  await done.getByRole('link', { name: '去种植' }).click()

  await expect(page).toHaveURL(/\/garden\/start$/)
  const tulip = main.getByRole('article').filter({ hasText: '郁金香种子' })
  await expect(tulip.getByText('库存 1 份 · 五阶段成长')).toBeVisible()
  await look(page, `${shots}-start`)
  await tulip.getByRole('button', { name: '选择这份种子' }).click()
  await page.getByRole('dialog', { name: '种下郁金香' }).getByRole('button', { name: '确认种植 · 消耗1份种子' }).click()
  await expect(page).toHaveURL(/\/garden$/)
  await expect(main.getByRole('status').filter({ hasText: '种下了郁金香，愿它慢慢长成你的喜欢' })).toBeVisible()
  await expect(main.getByText('郁金香 · 第 1 / 5 阶段')).toBeVisible()
  await page.reload()
  await afterRestart()
  await expect(main.getByText('郁金香 · 第 1 / 5 阶段')).toBeVisible()
  await look(page, `${shots}-garden-next`)
}

test.describe('a plant to maturity and the next one', () => {
  test.setTimeout(150_000)

  test('a new account on the browser build', async ({ page }) => {
    await journey(page, { enter: asNewAccount, nickname: '向日葵', build: 'browser' }, 'account-h5')
  })

  test('a new account on the phone build', async ({ page, phone }) => {
    await journey(page, { enter: asNewAccount, nickname: '向日葵', build: 'phone' }, 'account-phone', () => phone.state())
  })

  test('a guest on the phone build', async ({ page, phone }) => {
    await journey(page, { enter: asGuest, nickname: '小向日葵', build: 'phone' }, 'guest-phone', () => phone.state())
  })
})
