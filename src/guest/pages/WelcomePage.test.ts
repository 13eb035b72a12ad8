/*
 * Mounts the welcome page behind an in-memory router and presses its start button, once with
 * working storage and once with writes refused. The outcome is read from the route, the browser
 * storage and the alert on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { keyFor, storageKeys } from '@/app/platform'
import WelcomePage from './WelcomePage.vue'
import { freshApp } from '@/app/test-support/fresh-app'

freshApp()
/**
 * Kept outside the tests so that afterEach can take the page out of the document even when an
 * expectation failed midway.
 */
let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
})

async function open() {
  // The catch-all route lets navigation to /onboarding succeed without loading the real onboarding
  // page; the tests look at the path alone.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/welcome', component: WelcomePage },
      { path: '/:rest(.*)*', component: { render: () => h('p', 'elsewhere') } },
    ],
  })
  await router.push('/welcome')
  await router.isReady()
  const page = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  unmount = () => page.unmount()
  const start = page.findAll('button').find((b) => b.text() === '立即体验')!
  return { router, page, start }
}

describe('立即体验', () => {
  it('creates the guest profile on the device and goes on to onboarding', async () => {
    const { router, start } = await open()
    await start.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/onboarding')
    const id = localStorage.getItem(storageKeys.guestInstallationId)
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(localStorage.getItem(keyFor('guestProfile', id ?? ''))).not.toBeNull()
  })

  it('stays and says why when the profile cannot be written', async () => {
    // Installed before the page opens, so no write through setItem succeeds from mounting onwards,
    // as on a device whose quota is used up.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    const { router, page, start } = await open()
    await start.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/welcome')
    expect(page.get('[role="alert"]').text()).toBe('本机存储空间不足，游客数据未能保存')
  })
})
