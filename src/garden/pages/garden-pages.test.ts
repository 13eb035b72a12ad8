/*
 * Mounts the memory, plant detail and start pages and drives them through their buttons and forms
 * while a live test service answers. Each test first builds its account's plants and items on that
 * service, then mounts a page and waits for a text that shows it is ready. The signed-in user and
 * the wire are renewed before each test; the wire records the page's calls and can hold or fail
 * one, so a test can check both what the screen says and what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { giveItem, grantEnergy, setGrowth, startStarter, water, type User } from '../../../server/test/garden-fixtures'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { clearDocumentAfterEach, mountScreen } from '@/app/test-support/mount-screen'
import { SERVICE_WAIT } from '../../../server/test/live-service'
import MemoryPage from './MemoryPage.vue'
import PlantDetailPage from './PlantDetailPage.vue'
import StartPlantPage from '../../shop/pages/StartPlantPage.vue'

/**
 * Hoisted because vi.mock is moved above the imports: a plain const would not be initialised yet
 * when the factory's functions are created or called.
 */
const sprite = vi.hoisted(() => ({ mounted: false }))
// Both functions read the flag when called, so a test can switch it after the import. The flag
// adds no markup; a test that needs the definitions puts them in the document itself.
vi.mock('@/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => sprite.mounted), isArtSpriteMounted: () => sprite.mounted }))

let user: User
let wire: FaultyWire

freshApp()
clearDocumentAfterEach()
const svc = liveService({ now: '2024-05-03T06:00:00.000Z' })

/** A sunflower of the signed-in account, grown on the service to `points`; 80 waters it to maturity. */
async function plantAt(points: number) {
  // Below 80 the plant is returned as it was at the start, so its growth fields do not show the
  // points set afterwards.
  const plant = await startStarter(svc, user)
  if (points < 80) {
    await setGrowth(svc, user, plant.id, points)
    return plant
  }
  // From 80 up the result is the same whatever the number: growth is set to 75 and one real
  // watering does the rest. The plant comes from the watering's response, so it carries the
  // revision the rename test counts from.
  await setGrowth(svc, user, plant.id, 75)
  const res = await water(svc, user, plant.id, plant.revision)
  expect(res.statusCode).toBe(200)
  return res.json().data.plant as typeof plant
}

/**
 * The component is registered under all three paths, so the path alone decides which route
 * parameters it gets. The ready text must be one the page shows in the state the test wants, or
 * the wait runs out.
 */
async function show(component: object, path: string, ready: string) {
  const wrapper = await mountScreen({ '/garden/plants/:id': component, '/garden/plants/:id/memory': component, '/garden/start': component }, path)
  await vi.waitFor(() => expect(wrapper.text()).toContain(ready), SERVICE_WAIT)
  return wrapper
}

beforeEach(async () => {
  user = await signIn(svc)
  await grantEnergy(svc, user, 10)
  wire = faultyWire()
})
// The hoisted object outlives a test, so a true left behind would reach the tests that expect no
// sprite.
afterEach(() => {
  sprite.mounted = false
})

const patches = () => wire.calls.filter((c) => c.method === 'PATCH')

describe('renaming from the memory page', () => {
  it('after a conflict takes the current plant first, so the next try succeeds', async () => {
    const plant = await plantAt(80)
    const page = await show(MemoryPage, `/garden/plants/${plant.id}/memory`, '种下的日子')
    expect(page.text()).toContain('溪芽小苑 · 成长纪念')
    // renamed on another device meanwhile
    await svc.db.updateTable('plants').set({ revision: plant.revision + 2, nickname: '别处的名字' }).where('id', '=', plant.id).execute()

    await page.get('button.btn--secondary').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>('.rename-sheet input')!
    field.value = '小太阳'
    // Setting value from code fires no input event, and without one the form would not learn of
    // the new name.
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLFormElement>('.rename-sheet')!.dispatchEvent(new Event('submit'))
    await vi.waitFor(() => expect(document.querySelector('.rename-sheet [role="alert"]')?.textContent).toBe('这株植物已在其他设备更新，请刷新后重试'), SERVICE_WAIT)
    // The other device's name on the page proves the current plant was taken over. Submitting
    // before that could send the old revision again.
    await vi.waitFor(() => expect(page.text()).toContain('别处的名字'), SERVICE_WAIT)

    document.querySelector<HTMLFormElement>('.rename-sheet')!.dispatchEvent(new Event('submit'))
    await vi.waitFor(() => expect(document.querySelector('.rename-sheet')).toBeNull(), SERVICE_WAIT)
    // With a revision of 3 the first try sends 3 and gets 409, the second sends 5 and gets 200.
    // The nickname typed once survives the conflict.
    expect(patches().map((c) => [c.body, c.outcome])).toEqual([
      [{ nickname: '小太阳', expected_revision: plant.revision }, 409],
      [{ nickname: '小太阳', expected_revision: plant.revision + 2 }, 200],
    ])
    expect(document.querySelector('.rename-sheet')).toBeNull()
    expect(page.text()).toContain('小太阳')
    page.unmount()
  })

  it('without the art sprite the save fails with the assets message and the card stays', async () => {
    const plant = await plantAt(80)
    const page = await show(MemoryPage, `/garden/plants/${plant.id}/memory`, '种下的日子')
    await page.get('button.btn--primary').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)
    expect(page.get('[role="alert"]').text()).toBe('纪念卡保存失败：纪念卡素材暂不可用。卡片仍可查看，可重试。')
    expect(page.text()).toContain('种下的日子')
    page.unmount()
  })
})

describe('the memory page', () => {
  it('reads "正在读取这株植物的纪念卡…" while the garden loads, then shows the card', async () => {
    const plant = await plantAt(80)
    // Held until release() is called, so the page stays in its loading state; that is why the
    // ready text below is one that needs no plant.
    const release = wire.hold(/plants\/mine$/)
    const page = await show(MemoryPage, `/garden/plants/${plant.id}/memory`, '回到花园')
    expect(page.get('[role="status"]').text()).toBe('正在读取这株植物的纪念卡…')
    release()
    await vi.waitFor(() => expect(page.text()).toContain('种下的日子'), SERVICE_WAIT)
    expect(page.text()).not.toContain('正在读取这株植物的纪念卡…')
    page.unmount()
  })

  // The second entry of each row is run only after the page is mounted, so loading is not
  // affected. In the first row an own undefined property hides the inherited createObjectURL; in
  // the second the call throws an English message that must not reach the screen.
  it.each([
    ['cannot hand out a download link', () => vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: undefined })), '当前浏览器不支持本机保存纪念卡'],
    ['fails with a program fault', () => vi.spyOn(URL, 'createObjectURL').mockImplementation(() => { throw new TypeError('Failed to construct blob') }), '本机保存能力不可用'],
  ])('a browser that %s gets a Chinese reason, never an English one', async (_label, breakDownloads, reason) => {
    sprite.mounted = true
    // Definitions must be present, or the save would stop at the missing assets before it reaches
    // the download. No symbol is needed, since the card falls back to its static bloom.
    document.body.insertAdjacentHTML('beforeend', '<svg id="garden-art-sprite"><defs><linearGradient id="g"/></defs></svg>')
    const plant = await plantAt(80)
    const page = await show(MemoryPage, `/garden/plants/${plant.id}/memory`, '种下的日子')
    breakDownloads()
    await page.get('button.btn--primary').trigger('click')
    await vi.waitFor(() => expect(page.find('[role="alert"]').exists()).toBe(true), SERVICE_WAIT)
    expect(page.get('[role="alert"]').text()).toBe(`纪念卡保存失败：${reason}。卡片仍可查看，可重试。`)
    expect(page.get('[role="alert"]').text()).not.toMatch(/[A-Za-z]/)
    page.unmount()
  })
})

describe('plant detail', () => {
  it('refuses blanks, makes no call for the unchanged name, and shows another account\'s plant as not found', async () => {
    const plant = await plantAt(10)
    const page = await show(PlantDetailPage, `/garden/plants/${plant.id}`, '你好，向日葵')
    expect(page.text()).toContain('你好，向日葵')
    const input = page.get('input')
    await input.setValue('   ')
    await page.get('form').trigger('submit')
    expect(page.get('[role="alert"]').text()).toBe('昵称需要 1～24 个字符')
    // With the spaces trimmed this is the name the plant already has, so the empty list below
    // covers both the blank and the unchanged submit.
    await input.setValue(' 向日葵 ')
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(patches()).toEqual([])
    expect(input.attributes('maxlength')).toBe('24')
    page.unmount()

    const other = await show(PlantDetailPage, '/garden/plants/someone-elses', '没有找到这株植物')
    expect(other.text()).toContain('没有找到这株植物，它可能属于其他账号或已被移除。')
    other.unmount()
  })
})

describe('starting a plant', () => {
  // The non-null assertion only quiets the type checker: with no matching heading the result is
  // undefined, which the ?? fallbacks below rely on.
  const seedCard = (name: string) => [...document.querySelectorAll('.start-plant__seed')].find((c) => c.querySelector('h2')?.textContent === name)!
  const buttonIn = (el: Element) => el.querySelector<HTMLButtonElement>('button')!

  it('while a start is open only its seed can be confirmed; the others wait, and its confirmation closes the sheet', async () => {
    // A mature plant leaves no growing one in the way, as the service refuses a second.
    await plantAt(80)
    await giveItem(svc, user, 'seed-cactus')
    await giveItem(svc, user, 'seed-tulip')
    const page = await show(StartPlantPage, '/garden/start', '仙人掌')
    await vi.waitFor(() => expect(buttonIn(seedCard('仙人掌种子') ?? seedCard('仙人掌')).disabled).toBe(false), SERVICE_WAIT)
    // Looked up anew at each use, so a card that was rendered again is not read through a stale
    // element.
    const cactus = () => seedCard('仙人掌种子') ?? seedCard('仙人掌')
    const tulip = () => seedCard('郁金香种子') ?? seedCard('郁金香')
    buttonIn(cactus()).click()
    await flushPromises()
    // Fails the first start, which leaves its outcome open; the confirmation later goes through.
    wire.faults.push({ path: /start$/, fault: 'fail-500' })
    const sheetButton = () => document.querySelector<HTMLButtonElement>('[role="dialog"] .btn--primary')!
    sheetButton().click()
    await vi.waitFor(() => expect(sheetButton().textContent?.trim()).toBe('正在确认结果'), SERVICE_WAIT)
    document.querySelector<HTMLButtonElement>('[role="dialog"] .sheet__close')!.click()
    await flushPromises()

    expect(page.text()).toContain('上次种植结果未知，已保留原操作；确认时按原操作提交，不会重复扣种子。')
    expect(buttonIn(tulip()).disabled).toBe(true)
    expect(tulip().textContent).toContain('先确认上次的种植，再选这份种子')
    expect(buttonIn(cactus()).disabled).toBe(false)
    buttonIn(cactus()).click()
    await flushPromises()
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('种下仙人掌')
    sheetButton().click()
    await vi.waitFor(() => expect(page.vm.$router.currentRoute.value.path).toBe('/garden'), SERVICE_WAIT)
    // Both sends carry the cactus seed, so the confirmation repeated the open start and the tulip
    // was never sent.
    const starts = wire.calls.filter((c) => c.path === '/plants/start')
    expect(starts.map((c) => [(c.body as { seed_item_id: string }).seed_item_id, c.outcome])).toEqual([
      ['seed-cactus', 'failed'],
      ['seed-cactus', 201],
    ])
    page.unmount()
  })
})
