/*
 * Walks a router with in-memory history through sheets opened over screens, and checks what stays
 * mounted, what turns inert and what is drawn again. `mountApp` and `walk` each build a fresh
 * router from a small table through `buildRoutes` with the real `AppShell`, go to the first
 * address, then mount and settle. Counters raised in `onMounted` tell a component that was kept
 * from one drawn anew. They live at module level, and each helper resets its own, so a count
 * covers one test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { RouterView, createMemoryHistory, createRouter, useRoute } from 'vue-router'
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

/**
 * `over: 'me'` is what makes the motion row a sheet. Its `hideNav` differs from the `me` row on
 * purpose of the checks below: the bar must still follow the screen behind.
 */
const table: RouteRow[] = [
  { path: '/me', name: 'me', screen: () => Promise.resolve({ default: MeScreen }), frame: 'shell', meta: { title: '我的' } },
  { path: '/settings/motion', name: 'motion', screen: () => Promise.resolve({ default: Sheet }), frame: 'shell', over: 'me', meta: { title: '动画与体验', hideNav: true } },
  { path: '/:pathMatch(.*)*', name: 'not-found', screen: () => Promise.resolve({ default: Sheet }), frame: 'none' },
]

/**
 * The first navigation finishes before mounting, so the first render already has its route. The
 * wrapper is attached to the document body, so each test has to unmount it or its markup stays
 * there for the next one.
 */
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
    // Looked up anew on each call, because a redraw can replace the element; `get` throws when
    // there is none.
    const screen = () => wrapper.get('.sheet-host__screen')
    expect(screen().attributes('inert')).toBeUndefined()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    await router.push('/settings/motion')
    await flushPromises()
    expect(wrapper.find('.sheet').exists()).toBe(true)
    // `closest` starts at the sheet itself and climbs, so this also fails if the sheet were placed
    // inside the inert screen.
    expect(wrapper.find('.sheet').element.closest('[inert]')).toBeNull()
    expect(screen().attributes('inert')).toBeDefined()
    expect(screen().attributes('aria-hidden')).toBe('true')
    expect(screen().find('.me-link').exists()).toBe(true)
    // Still the mount from `/me`: opening the sheet neither removed the screen nor mounted it a
    // second time.
    expect(meMounts).toBe(1)
    // the frame reads as the screen behind: its title and bar, none of them reachable
    expect(wrapper.get('.app-shell__title').text()).toBe('我的')
    // The bar is drawn although the sheet's own row sets `hideNav`, since the frame follows the
    // screen behind.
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
    // No visit to `/me` comes first, so the one mount counted below is caused by the sheet's
    // address alone.
    const { wrapper } = await mountApp('/settings/motion')
    expect(wrapper.find('.sheet').exists()).toBe(true)
    expect(wrapper.get('.sheet-host__screen').find('.me-link').exists()).toBe(true)
    expect(meMounts).toBe(1)
    wrapper.unmount()
  })
})

// A list screen that is itself a sheet, and record sheets that open over it or over the screen alone.
const mounts = { list: 0, edit: 0 }
/**
 * Prints the address that `useRoute` gives it, so a test can see whether a covered list follows
 * the address bar or keeps its own route.
 */
const ListSheet = defineComponent({
  setup() {
    const route = useRoute()
    onMounted(() => mounts.list++)
    return () => h('section', { role: 'dialog', class: 'list' }, [h('p', { class: 'list__address' }, route.fullPath), h('button', 'edit')])
  },
})
const EditSheet = defineComponent({
  setup() {
    onMounted(() => mounts.edit++)
    return () => h('section', { role: 'dialog', class: 'edit' }, 'edit')
  },
})
const GoalSheet = defineComponent({ render: () => h('section', { role: 'dialog', class: 'goal' }, 'goal') })
const TodayScreen = defineComponent({ render: () => h('p', { class: 'today' }, 'today') })
const load = (c: unknown) => () => Promise.resolve({ default: c })

/**
 * In an `over` list the first name is the screen and the later ones are sheets of that screen
 * which may stay open in between. So `record-edit` can lie on `today` directly or on `records`,
 * while `goal` can lie on `today` only.
 */
const recordTable: RouteRow[] = [
  { path: '/records/:id/edit', name: 'record-edit', screen: load(EditSheet), frame: 'shell', over: ['today', 'records'], meta: { title: '编辑记录' } },
  { path: '/records', name: 'records', screen: load(ListSheet), frame: 'shell', over: 'today', meta: { title: '饮水记录' } },
  { path: '/settings/goal', name: 'goal', screen: load(GoalSheet), frame: 'shell', over: 'today', meta: { title: '今日目标' } },
  { path: '/today', name: 'today', screen: load(TodayScreen), frame: 'shell', meta: { title: '今日喝水' } },
  { path: '/me', name: 'me', screen: load(MeScreen), frame: 'shell', meta: { title: '我的' } },
  { path: '/:pathMatch(.*)*', name: 'not-found', screen: load(GoalSheet), frame: 'none' },
]

/**
 * Needs at least one path. The first is opened before mounting, as a direct visit would be; the
 * others are pushed and settled one at a time, so the list in `parts` reflects the whole path
 * taken and not just the last address.
 */
async function walk(paths: string[]) {
  mounts.list = 0
  mounts.edit = 0
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(recordTable, { shell: AppShell, auth: AppShell }) })
  await router.push(paths[0]!)
  const wrapper = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  for (const path of paths.slice(1)) {
    await router.push(path)
    await flushPromises()
  }
  // What is drawn, bottom to top, and whether each part is inert.
  const parts = wrapper.findAll('.sheet-host__screen, .sheet-host__sheet').map((el) => {
    // The marker class names the part: a screen layer holding `TodayScreen` under an open sheet
    // becomes "today (inert)".
    const what = el.find('.today, .list, .edit, .goal').attributes('class')
    return `${what}${el.attributes('inert') === undefined ? '' : ' (inert)'}`
  })
  return { router, wrapper, parts }
}

describe('a sheet opened from another sheet of the same screen', () => {
  // Each row holds a label, the addresses walked and the layers expected at the end. For
  // `/records`, `/records/r1/edit`, `/settings/goal` the last row names only `today`, so both
  // record sheets go and "today (inert)", "goal" remain.
  it.each([
    ['from the list: over the list, both over the screen', ['/today', '/records?date=2027-01-02', '/records/r1/edit'], ['today (inert)', 'list (inert)', 'edit']],
    ['from the screen: over the screen alone', ['/today', '/records/r1/edit'], ['today (inert)', 'edit']],
    ['by its address: over the screen alone', ['/records/r1/edit'], ['today (inert)', 'edit']],
    ['a sheet that names no other sheet closes the one it came from', ['/today', '/records', '/settings/goal'], ['today (inert)', 'goal']],
    ['from the list, then to a sheet over the screen only: the list closes', ['/records', '/records/r1/edit', '/settings/goal'], ['today (inert)', 'goal']],
    ['back on the list: the edit sheet closes', ['/records?date=2027-01-02', '/records/r1/edit', '/records?date=2027-01-02'], ['today (inert)', 'list']],
    ['leaving for the screen closes them all', ['/records', '/records/r1/edit', '/today'], ['today']],
  ])('%s', async (_label, paths, expected) => {
    const { wrapper, parts } = await walk(paths)
    expect(parts).toEqual(expected)
    wrapper.unmount()
  })

  it('keeps the list mounted behind, reading its own address, and gives it back as it was at that address', async () => {
    const { router, wrapper } = await walk(['/today', '/records?date=2027-01-02', '/records/r1/edit?returnTo=%2Frecords'])
    const list = () => wrapper.get('.list')
    // the address bar is the edit sheet's; the list still reads the one it was covered at
    expect(router.currentRoute.value.name).toBe('record-edit')
    expect(list().get('.list__address').text()).toBe('/records?date=2027-01-02')
    // The inert mark may sit on a wrapper around the list, so its ancestors are searched too.
    expect(list().element.closest('[inert]')).not.toBeNull()
    expect(list().element.closest('[aria-hidden="true"]')).not.toBeNull()
    expect(wrapper.get('.edit').element.closest('[inert]')).toBeNull()
    // Kept to compare identity after the return: the same DOM node together with an unchanged
    // mount count shows the list was never rebuilt.
    const listElement = list().element
    expect(mounts.list).toBe(1)

    // Exactly the address the list was covered at, query included; that match is what lets it be
    // kept.
    await router.push('/records?date=2027-01-02')
    await flushPromises()
    expect(wrapper.find('.edit').exists()).toBe(false)
    expect(list().element).toBe(listElement)
    expect(list().element.closest('[inert]')).toBeNull()
    expect(mounts.list).toBe(1)

    // back at another address (a notice the sheet saved with) the list is drawn afresh for it
    await router.push('/records/r1/edit')
    await flushPromises()
    await router.push('/records?date=2027-01-02&notice=updated')
    await flushPromises()
    expect(mounts.list).toBe(2)
    expect(list().get('.list__address').text()).toBe('/records?date=2027-01-02&notice=updated')
    wrapper.unmount()
  })

  it('an edit sheet changing its own address stays mounted', async () => {
    const { router, wrapper } = await walk(['/records', '/records/r1/edit'])
    // Only the query changes, so the same edit sheet must carry on: one mount, and two sheet
    // layers, the list and the edit sheet.
    await router.replace('/records/r1/edit?action=delete')
    await flushPromises()
    expect(mounts.edit).toBe(1)
    expect(wrapper.findAll('.sheet-host__sheet')).toHaveLength(2)
    wrapper.unmount()
  })
})
