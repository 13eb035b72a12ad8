import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import AppShell from '@/app/shell/AppShell.vue'
import { buildRoutes, type RouteRow } from '@/routes'

let meMounts = 0
const MeScreen = defineComponent({
  setup() {
    onMounted(() => meMounts++)
    return () => h('a', { href: '#', class: 'me-link' }, 'me')
  },
})
const Sheet = defineComponent({ render: () => h('section', { role: 'dialog', class: 'sheet' }, 'sheet') })

const table: RouteRow[] = [
  { path: '/me', name: 'me', screen: () => Promise.resolve({ default: MeScreen }), frame: 'shell', meta: { title: '我的' } },
  { path: '/settings/motion', name: 'motion', screen: () => Promise.resolve({ default: Sheet }), frame: 'shell', over: 'me', meta: { title: '动画与体验', hideNav: true } },
  { path: '/:pathMatch(.*)*', name: 'not-found', screen: () => Promise.resolve({ default: Sheet }), frame: 'none' },
]

async function mountApp(start: string) {
  meMounts = 0
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(table, { shell: AppShell, auth: AppShell }) })
  await router.push(start)
  const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, wrapper }
}

describe('a sheet over its screen', () => {
  it('keeps the screen mounted behind the sheet, inert, in the frame of the screen, and draws it afresh after', async () => {
    const { router, wrapper } = await mountApp('/me')
    const screen = () => wrapper.get('.sheet-host__screen')
    expect(screen().attributes('inert')).toBeUndefined()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    await router.push('/settings/motion')
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(wrapper.find('.sheet').element.closest('[inert]')).toBeNull()
    expect(screen().attributes('inert')).toBeDefined()
    expect(screen().attributes('aria-hidden')).toBe('true')
    expect(screen().find('.me-link').exists()).toBe(true)
    expect(meMounts).toBe(1)
    // the frame reads as the screen behind: its title and bar, none of them reachable
    expect(wrapper.get('.app-shell__title').text()).toBe('我的')
    expect(wrapper.get('nav.bottom-nav').attributes('inert')).toBeDefined()
    expect(wrapper.get('header.app-shell__header').attributes('inert')).toBeDefined()

    await router.push('/me')
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(false)
    expect(screen().attributes('inert')).toBeUndefined()
    expect(wrapper.get('nav.bottom-nav').attributes('inert')).toBeUndefined()
    // back on the screen itself it is drawn afresh, reading what the sheet may have changed
    expect(meMounts).toBe(2)
    wrapper.unmount()
  })

  it('opened by its address, draws the screen behind it too', async () => {
    const { wrapper } = await mountApp('/settings/motion')
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(wrapper.get('.sheet-host__screen').find('.me-link').exists()).toBe(true)
    expect(meMounts).toBe(1)
    wrapper.unmount()
  })
})
