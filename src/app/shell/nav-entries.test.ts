/*
 * Checks which navigation entry lights up for an address, separately for the sidebar and the
 * bottom bar. The first table feeds `currentEntry` bare paths; the second passes resolved routes
 * through `screenPath` first, so a sheet counts as the screen beneath it.
 */
import { describe, expect, it } from 'vitest'
import { stubAppRouter } from '@/app/test-support/stub-router'
import { currentEntry, screenPath } from './nav-entries'

// A prefix match must end at a path segment, so `/gardening` does not light `/garden`, and
// `/stats/week` lights nothing although `/stats` does. Several addresses light `/me` in the
// sidebar only.
describe('currentEntry', () => {
  // [path, current in the sidebar, current in the bottom bar]
  it.each([
    ['/today', '/today', '/today'],
    ['/records', '/today', '/today'],
    ['/records/abc/edit', '/today', '/today'],
    ['/settings/goal', '/today', '/today'],
    ['/rewards', '/today', '/today'],
    ['/rewards/first-maturity', '/today', '/today'],
    ['/quests/weekly', '/today', '/today'],
    ['/garden', '/garden', '/garden'],
    ['/garden/shop', '/garden', '/garden'],
    ['/garden/plants/p1/memory', '/garden', '/garden'],
    ['/gardening', undefined, undefined],
    ['/stats', '/stats', '/stats'],
    ['/stats/week', undefined, undefined],
    ['/me', '/me', '/me'],
    ['/achievements', '/me', undefined],
    ['/settings/capacities', '/me', undefined],
    ['/settings/motion', '/me', undefined],
    ['/reminders/status', '/me', undefined],
    ['/privacy/export', '/me', undefined],
    ['/account/devices', '/me', undefined],
    ['/legal/privacy', '/me', undefined],
    ['/sync/conflicts/x', '/me', undefined],
    ['/import', '/me', undefined],
    ['/settings', undefined, undefined],
    ['/welcome', undefined, undefined],
  ])('%s → sidebar %s, bottom bar %s', (path, sidebar, bottom) => {
    // Undefined means that no entry is current in that bar.
    expect(currentEntry(path, 'sidebar')?.path).toBe(sidebar)
    expect(currentEntry(path, 'bottom')?.path).toBe(bottom)
  })
})

describe('screenPath', () => {
  // One router serves all rows, since resolving an address does not navigate.
  const router = stubAppRouter()
  // a sheet lights the entry of the screen it is drawn over, in both bars
  it.each([
    ['/rewards/first-maturity', '/garden', '/garden'],
    ['/settings/motion', '/me', '/me'],
    ['/reminders', '/me', '/me'],
    ['/achievements', '/me', '/me'],
    ['/records/abc/edit', '/today', '/today'],
    ['/settings/goal', '/today', '/today'],
    ['/reminders/status', '/me', undefined],
    ['/garden/shop', '/garden', '/garden'],
  ])('%s → sidebar %s, bottom bar %s', (path, sidebar, bottom) => {
    const route = router.resolve(path)
    // `/rewards/first-maturity` shows the difference: its bare path lights `/today` in the table
    // above, but its screen is the garden, so `/garden` is expected here.
    expect(currentEntry(screenPath(route), 'sidebar')?.path).toBe(sidebar)
    expect(currentEntry(screenPath(route), 'bottom')?.path).toBe(bottom)
  })
})
