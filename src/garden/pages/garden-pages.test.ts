import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { GardenStandIn } from '../garden-stand-in'
import MemoryPage from './MemoryPage.vue'
import PlantDetailPage from './PlantDetailPage.vue'

vi.mock('@/shop/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => false), isArtSpriteMounted: () => false }))

let svc: GardenStandIn

async function show(component: object, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/garden/plants/:id', component },
      { path: '/garden/plants/:id/memory', component },
      { path: '/:any(.*)*', component: { template: '<p />' } },
    ],
  })
  await router.push(path)
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  svc = new GardenStandIn()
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

const patches = () => svc.calls.filter((c) => c.method === 'PATCH')

describe('renaming from the memory page', () => {
  it('after a conflict takes the current plant first, so the next try succeeds', async () => {
    const plant = svc.plant('sunflower', 80, { matured_at: '2024-05-03T06:00:00.000Z' })
    const page = await show(MemoryPage, `/garden/plants/${plant.id}/memory`)
    expect(page.text()).toContain('溪芽小苑 · 成长纪念')
    plant.revision = 4 // renamed on another device meanwhile
    plant.nickname = '别处的名字'

    await page.get('button.btn--secondary').trigger('click')
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>('.rename-sheet input')!
    field.value = '小太阳'
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLFormElement>('.rename-sheet')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(document.querySelector('.rename-sheet [role="alert"]')?.textContent).toBe('这株植物已在其他设备更新，请刷新后重试')
    expect(page.text()).toContain('别处的名字')

    document.querySelector<HTMLFormElement>('.rename-sheet')!.dispatchEvent(new Event('submit'))
    await flushPromises()
    expect(patches().map((c) => c.body)).toEqual([
      { nickname: '小太阳', expected_revision: 1 },
      { nickname: '小太阳', expected_revision: 4 },
    ])
    expect(document.querySelector('.rename-sheet')).toBeNull()
    expect(page.text()).toContain('小太阳')
    page.unmount()
  })

  it('without the art sprite the save fails with the assets message and the card stays', async () => {
    const plant = svc.plant('sunflower', 80, { matured_at: '2024-05-03T06:00:00.000Z' })
    const page = await show(MemoryPage, `/garden/plants/${plant.id}/memory`)
    await page.get('button.btn--primary').trigger('click')
    await flushPromises()
    expect(page.get('[role="alert"]').text()).toBe('纪念卡保存失败：纪念卡素材暂不可用。卡片仍可查看，可重试。')
    expect(page.text()).toContain('种下的日子')
    page.unmount()
  })
})

describe('plant detail', () => {
  it('refuses blanks, makes no call for the unchanged name, and shows another account\'s plant as not found', async () => {
    const plant = svc.plant('sunflower', 10)
    const page = await show(PlantDetailPage, `/garden/plants/${plant.id}`)
    expect(page.text()).toContain('你好，向日葵')
    const input = page.get('input')
    await input.setValue('   ')
    await page.get('form').trigger('submit')
    expect(page.get('[role="alert"]').text()).toBe('昵称需要 1～24 个字符')
    await input.setValue(' 向日葵 ')
    await page.get('form').trigger('submit')
    await flushPromises()
    expect(patches()).toEqual([])
    expect(input.attributes('maxlength')).toBe('24')
    page.unmount()

    const other = await show(PlantDetailPage, '/garden/plants/someone-elses')
    expect(other.text()).toContain('没有找到这株植物，它可能属于其他账号或已被移除。')
    other.unmount()
  })
})
