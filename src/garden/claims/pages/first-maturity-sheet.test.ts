import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setAccessToken } from '@/app/api'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { signIn } from '@/app/test-support/worlds'
import { startStarter, type User } from '../../../../server/test/garden-fixtures'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../../../server/test/live-service'
import FirstMaturitySheet from './FirstMaturitySheet.vue'

vi.mock('@/art/art-sprite', () => ({ ensureArtSprite: vi.fn(async () => false), isArtSpriteMounted: () => false }))

let user: User
let wire: FaultyWire

const live = liveService({ now: '2024-05-03T06:00:00.000Z' })
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  user = await signIn(live)
  await startStarter(live, user)
  wire = faultyWire()
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  setAccessToken(null)
})

async function open() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/rewards/first-maturity', component: FirstMaturitySheet },
      { path: '/:any(.*)*', component: { template: '<p />' } },
    ],
  })
  await router.push('/rewards/first-maturity')
  return mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
}

const sheet = () => document.querySelector('[role="dialog"]')?.textContent ?? ''

describe('the first-maturity sheet', () => {
  it('reads "正在查看赠种资格…" while the garden loads, never "还没有植物成熟。"', async () => {
    const release = wire.hold(/plants\/mine$/)
    const page = await open()
    await vi.waitFor(() => expect(sheet()).toContain('正在查看赠种资格…'), SERVICE_WAIT)
    expect(sheet()).not.toContain('还没有植物成熟。')
    release()
    // a sunflower still growing: only now is the gift known to be closed
    await vi.waitFor(() => expect(sheet()).toContain('还没有植物成熟。'), SERVICE_WAIT)
    page.unmount()
  })

  it('a failed load shows its failure and "重新加载", which reads the gift again', async () => {
    wire.faults.push({ path: /^GET \/rewards\/claims$/, fault: 'fail-500' })
    const page = await open()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"] [role="alert"]')?.textContent).toContain('服务暂时不可用，请稍后重试'), SERVICE_WAIT)
    expect(sheet()).not.toContain('还没有植物成熟。')
    ;[...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === '重新加载')!.click()
    await flushPromises()
    await vi.waitFor(() => expect(sheet()).toContain('还没有植物成熟。'), SERVICE_WAIT)
    expect(document.querySelector('[role="dialog"] [role="alert"]')).toBeNull()
    page.unmount()
  })
})
