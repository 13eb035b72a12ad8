import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { ShopStandIn } from '../shop-stand-in'
import DecoratePage from './DecoratePage.vue'
import ShopPage from './ShopPage.vue'

vi.mock('@/shop/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => false), isArtSpriteMounted: () => false }))

let svc: ShopStandIn

async function show(component: object, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/garden/shop', component },
      { path: '/garden/decorate', component },
      { path: '/:any(.*)*', component: { template: '<p />' } },
    ],
  })
  // The route is set before mounting, so the page finds its query, such as slot and item, on its
  // first render.
  await router.push(path)
  // Attached to the body because the helpers below search the whole document rather than the
  // wrapper.
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * The match is on the exact trimmed text, so a button whose label has changed yields undefined.
 */
const buttonNamed = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)
const cardOf = (name: string) => [...document.querySelectorAll('article')].find((a) => a.querySelector('h2')?.textContent === name)!
const dialog = () => document.querySelector('[role="dialog"]')

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  svc = new ShopStandIn(100)
  vi.stubGlobal('fetch', svc.fetch)
  const auth = useAuthStore()
  auth.accessToken = 'token-u1'
  auth.user = { id: 'u1', email: 'u1@example.com', nickname: '', revision: 1 }
  setAccessToken(auth.accessToken)
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  setAccessToken(null)
})

describe('the shop screen', () => {
  it('after a lost answer, confirming another item settles the first and reports it, not the second', async () => {
    await show(ShopPage, '/garden/shop')
    cardOf('暖沙陶盆').querySelector<HTMLButtonElement>('.shop-card__footer button')!.click()
    await flushPromises()
    // The fault makes the pot's purchase end without an answer, which leaves the page with a
    // purchase to settle before it starts another.
    svc.faults.push({ path: /purchases$/, fault: 'lose-answer' })
    buttonNamed('确认兑换 · 30 点')!.click()
    await flushPromises()
    expect(buttonNamed('正在确认结果')).toBeDefined()
    dialog()!.querySelector<HTMLButtonElement>('.sheet__close')!.click()
    await flushPromises()

    cardOf('郁金香种子').querySelector<HTMLButtonElement>('.shop-card__footer button')!.click()
    await flushPromises()
    // Pressed on the seed's sheet, yet it settles the pending pot; the seed needs its own
    // confirmation further down.
    buttonNamed('正在确认结果')!.click()
    await flushPromises()
    // the seed's sheet stays open; the toast names the pot that was bought
    expect(dialog()?.textContent).toContain('郁金香种子 × 1')
    expect(document.querySelector('.toast')?.textContent).toBe('暖沙陶盆 兑换成功，已放入库存')
    expect(svc.inventory['seed-tulip']).toBeUndefined()

    buttonNamed('确认兑换 · 20 点')!.click()
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(document.querySelector('.toast')?.textContent).toBe('兑换成功，已放入库存')
    // One pot at 30 and one seed at 20 make -50, so settling the pot did not charge it twice.
    expect([svc.inventory['pot-sand']?.quantity, svc.inventory['seed-tulip']?.quantity, svc.ledgerTotal()]).toEqual([1, 1, -50])
  })
})

describe('the decorate screen', () => {
  it('takes an item from the link without counting it as a change, and reloads the fitting after a conflict', async () => {
    svc.inventory['pot-mint'] = { quantity: 1, revision: 1 }
    svc.inventory['pot-sand'] = { quantity: 1, revision: 1 }
    const page = await show(DecoratePage, '/garden/decorate?slot=SCENE&item=pot-mint')
    expect(document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('花盆')
    expect(page.text()).toContain('装扮预览')

    // Changed after the page has loaded, so the save that follows rests on an older state and is
    // answered as a conflict.
    svc.appearance = { pot_item_id: 'pot-sand', ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 5 }
    buttonNamed('保存装扮')!.click()
    await flushPromises()
    expect(page.text()).toContain('装扮已在其他设备修改，请刷新后重试')
    // the fitting now shows what the other device saved
    const pressed = [...document.querySelectorAll('.decorate-option[aria-pressed="true"]')].map((b) => b.querySelector('.decorate-option__name')?.textContent)
    expect(pressed).toEqual(['暖沙陶盆'])
  })
})
