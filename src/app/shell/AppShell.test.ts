/*
 * Renders the shell as the parent route of a small in-memory router and reads the result back from
 * the HTML. Every case goes through mountShell, which feeds the shell from two sides: the meta of
 * the child route and the props passed to the shell itself. The cases then check which side wins
 * for the breadcrumb title and the bottom bar, what fills the main area, where the header links
 * lead and which navigation entry is marked as current.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type RouteMeta } from 'vue-router'
import AppShell from './AppShell.vue'

const Screen = defineComponent({ render: () => h('p', { class: 'screen' }, 'screen') })

/**
 * Puts `meta` on the child route and `props` on the shell, so a case can set the two against each
 * other. With `slot` the shell gets default content; without it the children argument is undefined
 * and the shell falls back to the route screen.
 */
async function mountShell(meta: RouteMeta, props: Record<string, unknown> = {}, slot?: () => unknown) {
  // The catch-all route gives the links to paths such as /reminders or /me something to resolve
  // to, since only /achievements is declared by name.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: defineComponent({ render: () => h(AppShell, props, slot ? { default: slot } : undefined) }),
        children: [{ path: 'achievements', component: Screen, meta }],
      },
      { path: '/:rest(.*)*', component: Screen },
    ],
  })
  // The navigation has to finish before mounting, otherwise the first render would still be at the
  // router's start location, without the child route's meta.
  await router.push('/achievements')
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

describe('AppShell', () => {
  // The chromeTitle prop beats the route's title, and the app name is the last resort. Empty
  // strings count as no title, so '' on both sides still ends in 溪芽小苑.
  it.each([
    [{ title: '成就' }, {}, '成就'],
    [{ title: '成就' }, { chromeTitle: '我的' }, '我的'],
    [{}, {}, '溪芽小苑'],
    [{ title: '' }, { chromeTitle: '' }, '溪芽小苑'],
  ])('with meta %j and props %j the breadcrumb ends in %s', async (meta, props, title) => {
    const wrapper = await mountShell(meta, props)
    // All whitespace is dropped first, so line breaks and spacing in the template cannot affect
    // the comparison.
    expect(wrapper.find('.app-shell__crumbs').text().replace(/\s+/g, '')).toBe(`我的小世界/${title}`)
    expect(wrapper.find('strong').text()).toBe(title)
  })

  // hideNav on the route removes the bar, but a chromeNav prop brings it back.
  it.each([
    [{}, {}, true],
    [{ hideNav: true }, {}, false],
    [{ hideNav: true }, { chromeNav: true }, true],
  ])('with meta %j and props %j shows the bottom bar: %s', async (meta, props, shown) => {
    const wrapper = await mountShell(meta, props)
    expect(wrapper.find('nav.bottom-nav').exists()).toBe(shown)
    // The sidebar is always there; CSS decides whether the window is wide enough to show it.
    expect(wrapper.find('aside.app-sidebar').exists()).toBe(true)
  })

  it('shows the route screen, or the content put inside it', async () => {
    const plain = await mountShell({})
    expect(plain.findAll('.app-shell')).toHaveLength(1)
    expect(plain.findAll('main .screen')).toHaveLength(1)
    // Slot content takes the place of the route screen rather than joining it, although the route
    // is still /achievements.
    const custom = await mountShell({}, { chromeNav: true, chromeTitle: '我的' }, () => h('p', { class: 'inner' }, 'me'))
    expect(custom.find('main .inner').exists()).toBe(true)
    expect(custom.find('main .screen').exists()).toBe(false)
  })

  it('links the header shortcuts to reminders and the Me screen with their names', async () => {
    const wrapper = await mountShell({})
    const bell = wrapper.get('a[aria-label="提醒设置"]')
    expect(bell.attributes('href')).toBe('/reminders')
    expect(bell.attributes('title')).toBe('喝水提醒')
    expect(wrapper.get('a[aria-label="查看我的"]').attributes('href')).toBe('/me')
  })

  it('names the sidebar after the current entry and marks it and only it as the current page', async () => {
    // chromeNav overrides hideNav here so that both bars are rendered and their marks can be
    // compared on the same path, /achievements.
    const wrapper = await mountShell({ title: '成就', hideNav: true }, { chromeNav: true })
    const sidebar = wrapper.get('aside.app-sidebar')
    expect(sidebar.attributes('aria-label')).toBe('主导航，当前在我的')
    expect(sidebar.get('nav').attributes('aria-label')).toBe('主导航')
    expect(sidebar.findAll('[aria-current="page"]').map((a) => a.text())).toEqual(['我的'])
    // The bottom bar lights "我的" only on the Me screen itself.
    const bottom = wrapper.get('nav.bottom-nav')
    expect(bottom.attributes('aria-label')).toBe('主导航')
    expect(bottom.findAll('a').map((a) => a.text())).toEqual(['今日', '花园', '统计', '我的'])
    expect(bottom.findAll('[aria-current="page"]')).toHaveLength(0)
  })
})
