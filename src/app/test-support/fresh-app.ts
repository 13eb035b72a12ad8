// The app as a store test finds it: empty device storage and a fresh Pinia before every test, the clock
// held at `now` when one is given (Date only, so the service's timers and the network still run), and
// whatever a test stubbed, mocked or signed in undone after it.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '../api'

export function freshApp(opts: { now?: string } = {}): void {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    if (opts.now) vi.useFakeTimers({ toFake: ['Date'], now: new Date(opts.now) })
  })
  // Undone in the reverse order of set-up: a test may stub a global (Date itself) over the fake clock, and
  // the clock can only be taken down once that stub is gone.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
    setAccessToken(null)
  })
}

/** A fresh Pinia, as an app restart would give: the stores load again from what storage and the service hold. */
export const reopen = (): void => {
  setActivePinia(createPinia())
}
