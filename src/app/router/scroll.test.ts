import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { buildRoutes, routeTable } from './routes'
import { restoreScroll } from './scroll'

const Stub = { render: () => null }
const router = createRouter({
  history: createMemoryHistory(),
  routes: buildRoutes(
    routeTable.map((row) => ({ ...row, screen: () => Promise.resolve({ default: Stub }) })),
    { shell: Stub, auth: Stub },
  ),
})
const scrollFor = (to: string, from: string) => restoreScroll(router.resolve(to), router.resolve(from), null)

describe('scroll behaviour around sheets', () => {
  it.each([
    // a sheet over the screen the user is on, or over the same screen as the sheet before: nothing moves
    ['/settings/motion', '/me', false],
    ['/records/new', '/records?date=2026-12-30', false],
    ['/settings/goal', '/today', false],
    // a sheet reached from another screen starts its own screen at the top, as any new screen does
    ['/settings/motion', '/garden', { left: 0, top: 0 }],
    ['/privacy/export', '/privacy', { left: 0, top: 0 }],
  ])('%s from %s → %j', async (to, from, expected) => {
    expect(await scrollFor(to, from)).toEqual(expected)
  })
})
