/*
 * Mounts the shop and decorate pages against a live test service and drives them through the
 * buttons a user would press. Each test starts with a newly signed-in user holding 100 energy and
 * a wire that can spoil chosen requests and records the outcome of calls. The tests then compare
 * three views of the same action: the text on screen, the rows in the service's database and the
 * calls that were made. Answers arrive asynchronously, so steps that depend on the service poll
 * with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { giveItem, grantEnergy, type User } from '../../../server/test/garden-fixtures'
import { freshApp } from '@/app/test-support/fresh-app'
import { liveService } from '@/app/test-support/live-service'
import { clearDocumentAfterEach, mountScreen } from '@/app/test-support/mount-screen'
import { SERVICE_WAIT } from '../../../server/test/live-service'
import DecoratePage from './DecoratePage.vue'
import ShopPage from './ShopPage.vue'

// Vitest hoists this call above the imports, so the pages load with the stub in place and no
// sprite is ever reported as mounted.
vi.mock('@/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => false), isArtSpriteMounted: () => false }))

let user: User
let wire: FaultyWire

freshApp()
clearDocumentAfterEach()
const svc = liveService({ now: '2024-05-03T06:00:00.000Z' })

/**
 * The component is registered under both addresses, so one helper serves either page. `ready` must
 * be text that appears only once the page has its data, or the test would act too early.
 */
async function show(component: object, path: string, ready: string) {
  const wrapper = await mountScreen({ '/garden/shop': component, '/garden/decorate': component }, path)
  await vi.waitFor(() => expect(wrapper.text()).toContain(ready), SERVICE_WAIT)
  return wrapper
}

/**
 * Searches the whole document and compares the full trimmed label, so a price in the label is
 * checked as well. It gives undefined when nothing matches, which the waits below rely on.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
const cardOf = (name: string) => [...document.querySelectorAll('article')].find((a) => a.querySelector('h2')?.textContent === name)!
const dialog = () => document.querySelector('[role="dialog"]')

beforeEach(async () => {
  // a sheet's close steps back in the page's history: that entry must be the service's origin too
  history.replaceState(null, '', `${svc.origin}/`)
  user = await signIn(svc)
  // This grant is the first ledger entry, the 100 expected at the end of the purchase test.
  await grantEnergy(svc, user, 100)
  wire = faultyWire()
})

const heldOf = async (itemId: string) =>
  (await svc.db.selectFrom('inventory_items').select('quantity').where('user_id', '=', user.userId).where('item_id', '=', itemId).executeTakeFirst())?.quantity
const ledger = async () => (await svc.db.selectFrom('energy_ledger').select('delta').where('user_id', '=', user.userId).execute()).map((r) => r.delta)
describe('the shop screen', () => {
  it('after a lost answer, confirming another item settles the first and reports it, not the second', async () => {
    await show(ShopPage, '/garden/shop', '暖沙陶盆')
    cardOf('暖沙陶盆').querySelector<HTMLButtonElement>('.item-card__footer button')!.click()
    await flushPromises()
    // The service still carries out the purchase and only its reply is lost, so the page cannot
    // tell whether the pot was bought.
    wire.faults.push({ path: /purchases$/, fault: 'lose-answer' })
    buttonNamed('确认兑换 · 30 点')!.click()
    await vi.waitFor(() => expect(buttonNamed('正在确认结果')).toBeDefined(), SERVICE_WAIT)
    dialog()!.querySelector<HTMLButtonElement>('.sheet__close')!.click()
    await flushPromises()

    cardOf('郁金香种子').querySelector<HTMLButtonElement>('.item-card__footer button')!.click()
    await flushPromises()
    // The tulip's sheet shows the pending label too, and this click settles the pot's purchase
    // rather than starting the tulip's.
    buttonNamed('正在确认结果')!.click()
    // the seed's sheet stays open; the toast names the pot that was bought
    await vi.waitFor(() => expect(document.querySelector('.toast')?.textContent).toBe('暖沙陶盆 兑换成功，已放入库存'), SERVICE_WAIT)
    expect(dialog()?.textContent).toContain('郁金香种子 × 1')
    // No row at all, not a quantity of 0: the tulip has not been bought yet.
    expect(await heldOf('seed-tulip')).toBeUndefined()

    await vi.waitFor(() => expect(buttonNamed('确认兑换 · 20 点')).toBeDefined(), SERVICE_WAIT)
    buttonNamed('确认兑换 · 20 点')!.click()
    await vi.waitFor(() => expect(dialog()).toBeNull(), SERVICE_WAIT)
    expect(document.querySelector('.toast')?.textContent).toBe('兑换成功，已放入库存')
    // The pot was requested twice but charged once: 100 - 30 - 20 leaves 50, with one of each item
    // held.
    expect([await heldOf('pot-sand'), await heldOf('seed-tulip'), await ledger()]).toEqual([1, 1, [100, -30, -20]])
    // Three calls: the pot's lost answer, the pot again with 201, then the tulip.
    expect(wire.calls.filter((c) => c.path === '/shop/purchases').map((c) => c.outcome)).toEqual(['lost', 201, 201])
  })
})

describe('the decorate screen', () => {
  it('takes an item from the link without counting it as a change, and reloads the fitting after a conflict', async () => {
    await giveItem(svc, user, 'pot-mint', 'POT')
    await giveItem(svc, user, 'pot-sand', 'POT')
    // The link's slot and item disagree on purpose: the pot tab must open although the address
    // says SCENE, so the item decides.
    const page = await show(DecoratePage, '/garden/decorate?slot=SCENE&item=pot-mint', '装扮预览')
    await vi.waitFor(() => expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('花盆'), SERVICE_WAIT)

    // saved on another device meanwhile
    await svc.db.updateTable('gardens').set({ pot_item_id: 'pot-sand', appearance_revision: 5 }).where('user_id', '=', user.userId).execute()
    // The page still holds the revision it loaded before the row above changed, so the service
    // answers 409.
    buttonNamed('保存装扮')!.click()
    await vi.waitFor(() => expect(page.text()).toContain('装扮已在其他设备修改，请刷新后重试'), SERVICE_WAIT)
    // the fitting now shows what the other device saved
    const pressed = () => [...document.querySelectorAll('.decorate-option[aria-pressed="true"]')].map((b) => b.querySelector('.decorate-option__name')?.textContent)
    await vi.waitFor(() => expect(pressed()).toEqual(['暖沙陶盆']), SERVICE_WAIT)
    // A single entry shows that the page reloads after the conflict without sending the save
    // again.
    expect(wire.calls.filter((c) => c.path === '/garden/appearance').map((c) => c.outcome)).toEqual([409])
  })
})
