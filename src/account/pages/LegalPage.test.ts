/*
 * Mounts the legal page behind an in-memory router and checks both what it renders and what it
 * leaves in localStorage. The tests go through `open`, which finishes the navigation before
 * mounting and hands back the router, so a test can move on to another document in the same
 * mounted tree. The date is fixed in beforeEach, which makes the stored instant predictable, and
 * afterEach undoes the page, the clock and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { keyFor } from '@/app/platform'
import { LEGAL_DOCUMENTS, LEGAL_KEYS } from '../legal/documents'
import LegalPage from './LegalPage.vue'

let page: VueWrapper | undefined

beforeEach(() => {
  localStorage.clear()
  // Only Date is faked, so real timers still run for the router and `flushPromises`. At 20:00 UTC
  // it is already 4 May in zones four or more hours ahead, so there a conversion to local time
  // would show a different day from the stored one.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-03T20:00:00.000Z') })
})
afterEach(() => {
  page?.unmount()
  page = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function open(path: string): Promise<{ router: Router; page: VueWrapper }> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/legal/:document', component: LegalPage }] })
  await router.push(path)
  await router.isReady()
  page = mount(RouterView, { global: { plugins: [router] } })
  return { router, page }
}

const openedRow = (w: VueWrapper) => w.findAll('.legal__pair').find((p) => p.text().startsWith('本机最近打开'))

describe('legal page', () => {
  it.each(LEGAL_KEYS)('shows %s with every section and paragraph', async (key) => {
    const doc = LEGAL_DOCUMENTS[key]
    const { page } = await open(`/legal/${key}`)
    expect(page.get('h1').text()).toBe(doc.title)
    expect(page.text()).toContain('已生效')
    // Rendered headings may start with a number, so leading digits and the blanks after them are
    // dropped before comparing with the document's own headings.
    expect(page.findAll('h2').map((h) => h.text().replace(/^\d+\s*/, ''))).toEqual(doc.sections.map((s) => s.heading))
    expect(page.findAll('.legal__paragraph')).toHaveLength(doc.sections.reduce((n, s) => n + s.paragraphs.length, 0))
  })

  it('stores the first opening once and shows its date part; following documents get their own key', async () => {
    localStorage.setItem(keyFor('legalOpened', 'privacy'), '2024-01-09T01:02:03.000Z')
    const { router, page } = await open('/legal/terms')
    expect(localStorage.getItem(keyFor('legalOpened', 'terms'))).toBe('2024-05-03T20:00:00.000Z')
    expect(openedRow(page)?.text()).toContain('2024-05-03')

    // With the clock moved on, a second write for the terms document would store a June instant
    // and fail the last assertion.
    vi.setSystemTime(new Date('2024-06-01T00:00:00.000Z'))
    await router.push('/legal/privacy')
    await flushPromises()
    expect(openedRow(page)?.text()).toContain('2024-01-09')
    await router.push('/legal/terms')
    await flushPromises()
    expect(localStorage.getItem(keyFor('legalOpened', 'terms'))).toBe('2024-05-03T20:00:00.000Z')
  })

  it('leaves the opened row out when the device refuses the write', async () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    const { page } = await open('/legal/third-party')
    expect(page.get('h1').text()).toBe('第三方服务说明')
    expect(openedRow(page)).toBeUndefined()
  })

  it('an unknown document shows the not-found view and stores nothing', async () => {
    const { page } = await open('/legal/cookies')
    expect(page.text()).toContain('没有找到这份文档。')
    expect(page.get('.legal__missing a').attributes('href')).toBe('/privacy')
    // The whole store is checked, so a key written under the unknown name would show up here.
    expect(Object.keys(localStorage)).toEqual([])
  })
})
