/*
 * Runs the unsaved-changes guard inside a real router with in-memory history, since its leave hook
 * needs a component rendered by a RouterView. A test calls setup, edits the shared reactive form
 * and, where leaving matters, pushes another route and checks where the router ended up. The
 * module variables let a test drive the page from outside: setup refills them and mounts the page,
 * and afterEach unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import DiscardChangesDialog from './DiscardChangesDialog.vue'
import { useUnsavedChanges, type UnsavedChanges } from './useUnsavedChanges'

let form: { goal: number; note: string }
let guard: UnsavedChanges
let saving = false
let wrapper: VueWrapper | null = null

const EditPage = defineComponent({
  setup() {
    // Both getters read the module variables when called, so a test can flip `saving` after
    // mounting. Spreading the form reads each of its fields, which makes `dirty` follow all of
    // them.
    guard = useUnsavedChanges(() => ({ ...form }), () => saving)
    return () => h('form', [h(DiscardChangesDialog, { guard })])
  },
})

async function setup(): Promise<Router> {
  // Must be set before the push and mount below: the guard takes its first snapshot during the
  // page's setup, and goal 1800 becomes the saved value.
  form = reactive({ goal: 1800, note: '' })
  saving = false
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/edit', component: EditPage },
      { path: '/other', component: { render: () => h('p', 'other') } },
      { path: '/third', component: { render: () => h('p', 'third') } },
    ],
  })
  await router.push('/edit')
  wrapper = mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  return router
}

afterEach(() => {
  // Unmounting answers a leave that is still waiting with false, and takes the page out of the
  // body so the next test finds no old dialog.
  wrapper?.unmount()
  wrapper = null
})

describe('useUnsavedChanges', () => {
  it('is clean again when a value is changed and changed back', async () => {
    await setup()
    form.goal = 2000
    expect(guard.dirty.value).toBe(true)
    form.goal = 1800
    expect(guard.dirty.value).toBe(false)
  })

  it('lets a clean form leave without asking', async () => {
    const router = await setup()
    await router.push('/other')
    expect(router.currentRoute.value.path).toBe('/other')
    expect(guard.discardOpen.value).toBe(false)
  })

  it('holds a dirty form until "继续编辑" cancels the leave', async () => {
    const router = await setup()
    form.note = '改过'
    const leaving = router.push('/other')
    // The guard first awaits the closing of history dialogs, so the question opens a little after
    // the push. Awaiting `leaving` here would hang, because it settles only once the question is
    // answered.
    await nextTick()
    await nextTick()
    expect(guard.discardOpen.value).toBe(true)
    expect(router.currentRoute.value.path).toBe('/edit')
    guard.keepEditing()
    await leaving
    expect(guard.discardOpen.value).toBe(false)
    expect(router.currentRoute.value.path).toBe('/edit')
    expect(form.note).toBe('改过')
  })

  it('lets the waiting leave go on after "放弃修改"', async () => {
    const router = await setup()
    form.goal = 2500
    const leaving = router.push('/other')
    // A timer runs after the pending promise steps, so the guard is waiting by now. An answer
    // given earlier would reach nobody and the push would never end.
    await new Promise((r) => setTimeout(r))
    guard.discardChanges()
    await leaving
    expect(router.currentRoute.value.path).toBe('/other')
  })

  it('answers only the latest of two leave attempts', async () => {
    const router = await setup()
    form.goal = 2500
    const first = router.push('/other')
    await new Promise((r) => setTimeout(r))
    // The second attempt answers the first with false before it waits itself. Without that,
    // `first` would stay open and the Promise.all below would hang.
    const second = router.push('/third')
    await new Promise((r) => setTimeout(r))
    guard.discardChanges()
    await Promise.all([first, second])
    expect(router.currentRoute.value.path).toBe('/third')
  })

  it('counts saved values as clean after markSaved, and refuses to leave while saving', async () => {
    const router = await setup()
    form.goal = 2200
    guard.markSaved()
    expect(guard.dirty.value).toBe(false)
    // The form is clean here, so the refusal can only come from `saving`; the push settles at once
    // with no question opened.
    saving = true
    await router.push('/other')
    expect(router.currentRoute.value.path).toBe('/edit')
    expect(guard.discardOpen.value).toBe(false)
    saving = false
    await router.push('/other')
    expect(router.currentRoute.value.path).toBe('/other')
  })

  it('asks the discard question on the page: "继续编辑" keeps the edits, "放弃修改" goes on', async () => {
    const router = await setup()
    form.goal = 2600
    const first = router.push('/other')
    await flushPromises()
    const dialog = document.querySelector('[role="alertdialog"]')!
    expect(dialog.querySelector('h2')?.textContent).toBe('要放弃尚未保存的修改吗？')
    expect(dialog.querySelector('p')?.textContent).toBe('离开后，这次修改不会保存。')
    // The order matters: the button that keeps the edits comes first and also holds the focus.
    const [keep, discard] = Array.from(dialog.querySelectorAll<HTMLButtonElement>('.btn'))
    expect([keep.textContent?.trim(), discard.textContent?.trim()]).toEqual(['继续编辑', '放弃修改'])
    // Enter on the question must never throw the edits away.
    expect(document.activeElement).toBe(keep)

    keep.click()
    await first
    await flushPromises()
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/edit')
    expect(form.goal).toBe(2600)

    const second = router.push('/other')
    await flushPromises()
    // The primary button is the one that lets the leave go on.
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] .btn--primary')!.click()
    await second
    expect(router.currentRoute.value.path).toBe('/other')
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
  })
})
