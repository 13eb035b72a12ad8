/*
 * Runs the navigation hooks on a real router with an in-memory history and four small screens,
 * then checks where focus lands, what the window title says and where the page scrolls. `setup`
 * installs the hooks, navigates and mounts, and each test drives the router it returns. Of the
 * four route names only `goal` counts as a focus-return route, so it plays the sheet and the
 * others play ordinary screens. Scroll offsets live in a module-level map that outlasts each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type RouteLocationNormalized } from 'vue-router'
import { installNavigationHooks } from './index'
import { restoreScroll } from './scroll'

const Today = { render: () => h('main', [h('h1', { id: 'today-title' }, '今日'), h('button', { id: 'open-goal' }, '今日目标'), h('button', { id: 'other' }, '别的')]) }
const Goal = { render: () => h('section', [h('input', { id: 'goal-input' })]) }
const Stats = { render: () => h('main', [h('h1', { id: 'stats-title' }, '统计'), h('a', { href: '/settings/goal' }, '改目标')]) }
const Welcome = { render: () => h('main', [h('h1', { id: 'welcome-title' }, '欢迎')]) }

let wrapper: VueWrapper | null = null
// The screens are attached to the real document, so a wrapper left mounted would leave duplicate
// ids for `getElementById` to find. Removing the focused element also hands focus back to the
// body, which the next test may rely on.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function setup() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/today', name: 'today', component: Today, meta: { title: '今日喝水' } },
      { path: '/stats', name: 'stats', component: Stats, meta: { title: '饮水统计' } },
      { path: '/settings/goal', name: 'goal', component: Goal, meta: { title: '今日目标' } },
      { path: '/welcome', name: 'welcome', component: Welcome },
    ],
  })
  // The hooks go in before the first push, so even the first screen gets its title.
  installNavigationHooks(router)
  // Navigating before mounting means the router plugin finds a current route and does not start
  // its own navigation to the history's initial location.
  await router.push('/today')
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  await nextTick()
  return router
}

describe('navigation hooks', () => {
  it('gives focus back to the control that opened a routed sheet', async () => {
    const router = await setup()
    document.getElementById('open-goal')!.focus()
    await router.push('/settings/goal')
    await nextTick()
    ;(document.getElementById('goal-input') as HTMLElement).focus()
    // Leaving `/today` unmounted its buttons, so focus has to reach the freshly rendered one with
    // the same id.
    await router.push('/today')
    // The router does not wait for the after-hook's promise, and that hook waits a tick itself
    // before it moves focus.
    await nextTick()
    await nextTick()
    expect(document.activeElement?.id).toBe('open-goal')
  })

  it('moves focus to the heading of each new screen, which stays out of the Tab order', async () => {
    const router = await setup()
    expect(document.activeElement).toBe(document.body) // the first screen is left as it loads
    document.getElementById('other')!.focus()
    await router.push('/stats')
    await nextTick()
    expect(document.activeElement?.id).toBe('stats-title')
    // A heading takes focus from script only with a tabindex, and -1 keeps Tab from stopping
    // there.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1')
    // back from a screen that is not a sheet: nothing to restore, so the heading again
    await router.push('/today')
    await nextTick()
    expect(document.activeElement?.id).toBe('today-title')
    // a change of query alone is the same screen: focus stays where it is
    document.getElementById('other')!.focus()
    // The full path changes but the path stays `/today`, so the after-hook returns before it looks
    // for a heading.
    await router.push('/today?day=2')
    await nextTick()
    expect(document.activeElement?.id).toBe('other')
  })

  it('names the window after the screen', async () => {
    const router = await setup()
    expect(document.title).toBe('今日喝水 · 溪芽小苑')
    await router.push('/stats')
    // No tick is needed here: the hook sets the title before its first await.
    expect(document.title).toBe('饮水统计 · 溪芽小苑')
    await router.push('/welcome')
    expect(document.title).toBe('溪芽小苑')
  })
})

describe('restoreScroll', () => {
  // With `matched` empty, no sheet is found, so these cases test only the path and saved-position
  // rules.
  const at = (path: string, query = '') => ({ path, fullPath: path + query, matched: [] }) as unknown as RouteLocationNormalized

  it('brings a tab screen back to where it was scrolled, and starts others at the top', async () => {
    const router = await setup()
    window.scrollTo(0, 420)
    // Confirms that the test window really scrolls; otherwise the 420 expected below could never
    // have been saved.
    expect(window.scrollY).toBe(420)
    await router.push('/stats') // the leave guard saves the offset of /today
    expect(await restoreScroll(at('/today'), at('/stats'), null)).toEqual({ left: 0, top: 420 })
    // `/garden` is a tab too, but nothing here ever leaves it, so it has no stored offset and
    // falls back to the top.
    expect(await restoreScroll(at('/garden'), at('/today'), null)).toEqual({ left: 0, top: 0 })
  })

  // `/records` is not a tab path, so the saved position decides, except in the first row, where
  // equal full paths return false before it is read.
  it.each([
    ['same full path: unchanged', at('/records', '?date=1'), at('/records', '?date=1'), { left: 0, top: 300 }, false],
    ['other screen, back or forward: the saved position', at('/records'), at('/today'), { left: 0, top: 300 }, { left: 0, top: 300 }],
    ['other screen, new visit: top-left', at('/records'), at('/today'), null, { left: 0, top: 0 }],
  ])('%s', async (_label, to, from, saved, expected) => {
    expect(await restoreScroll(to, from, saved)).toEqual(expected)
  })
})
