import { describe, expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import { stubAppRouter } from '@/app/test-support/stub-router'
import { restoreScroll } from './scroll'

const router = stubAppRouter()
const at = (path: string) => router.resolve(path) as RouteLocationNormalized
const scrollFor = (to: string, from: string) => restoreScroll(at(to), at(from), null)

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
