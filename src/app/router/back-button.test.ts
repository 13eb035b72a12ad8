/*
 * Drives the handler that `installBackButton` registers through its three outcomes in order of
 * priority. The platform is mocked, while the dialog layers and `window.history.state` are real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'

/**
 * Hoisted because `vi.mock` runs ahead of the imports, and its factory needs this object.
 */
const platform = vi.hoisted(() => ({ back: null as null | (() => void), minimized: 0 }))
vi.mock('@/app/platform', () => ({
  onBackButton: (l: () => void) => {
    platform.back = l
    return () => (platform.back = null)
  },
  minimizeApp: async () => {
    platform.minimized++
  },
}))

import { installBackButton } from './back-button'
import { enterDialogLayer } from './dialog-layers'

afterEach(() => {
  platform.minimized = 0
  window.history.replaceState(null, '')
})

describe('the phone’s Back', () => {
  it('answers the top dialog first, then goes back a screen, and on the first screen puts the app away', () => {
    const router = { back: vi.fn() } as unknown as Router
    const stop = installBackButton(router)
    const escapes: string[] = []
    const onKey = (e: KeyboardEvent) => escapes.push(e.key)
    document.addEventListener('keydown', onKey)

    const layer = enterDialogLayer()
    // A previous screen exists here as well, so the untouched `router.back` proves that the open
    // dialog wins.
    window.history.replaceState({ back: '/today' }, '')
    platform.back!()
    expect([escapes, vi.mocked(router.back).mock.calls.length, platform.minimized]).toEqual([['Escape'], 0, 0])

    layer.leave()
    platform.back!()
    expect([escapes.length, vi.mocked(router.back).mock.calls.length, platform.minimized]).toEqual([1, 1, 0])

    // With no layer and no previous entry, only minimizing is left.
    window.history.replaceState({ back: null }, '')
    platform.back!()
    expect([escapes.length, vi.mocked(router.back).mock.calls.length, platform.minimized]).toEqual([1, 1, 1])

    document.removeEventListener('keydown', onKey)
    stop()
  })
})
