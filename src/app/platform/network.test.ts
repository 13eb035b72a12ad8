/*
 * Drives the browser build's network state with window online and offline events, and checks that
 * the function and the Vue ref agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { networkOnline, useNetworkState } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  // The state is module-wide, so a test that ended offline would leak into the next.
  window.dispatchEvent(new Event('online'))
})

describe('network state', () => {
  it('is a live value: watchers follow the browser going offline and back', async () => {
    const online = useNetworkState()
    const seen: boolean[] = []
    // A batched watcher would miss this synchronous offline-online round trip; sync records false,
    // then true.
    const stop = watch(online, (v) => seen.push(v), { flush: 'sync' })
    window.dispatchEvent(new Event('offline'))
    expect([online.value, networkOnline()]).toEqual([false, false])
    window.dispatchEvent(new Event('online'))
    expect([online.value, networkOnline()]).toEqual([true, true])
    stop()
    expect(seen).toEqual([false, true])
  })
})

describe('network state before anything asked', () => {
  it('is the state of the last browser event, not the one the page loaded with', async () => {
    vi.resetModules()
    const fresh = await import('./network')
    // Fired before any call into the fresh module, so only listening begun on import can catch it.
    window.dispatchEvent(new Event('offline'))
    expect([fresh.networkOnline(), fresh.useNetworkState().value]).toEqual([false, false])
  })
})
