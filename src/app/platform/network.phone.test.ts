import { describe, expect, it, vi } from 'vitest'

// The phone build: the network plugin alone says whether there is a network, as its Android side reports it
// (`connected` only once validated, the connection type of whatever network is active).
type Status = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' }
const plugin = vi.hoisted(() => ({ first: { connected: false, connectionType: 'wifi' } as Status, listener: null as ((s: Status) => void) | null }))
vi.mock('./native', () => ({ isNativeBuild: () => true, platformName: () => 'android' }))
vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugin.first,
    addListener: async (_event: string, cb: (s: Status) => void) => {
      plugin.listener = cb
      return { remove: async () => undefined }
    },
  },
}))

const { networkOnline, networkValidated, onNetworkChange } = await import('./network')

describe('network state on the phone build', () => {
  it('trusts the plugin alone, and counts a network that is not yet validated as one to try', async () => {
    await vi.waitFor(() => expect(plugin.listener).not.toBeNull())
    // The first answer: a Wi-Fi behind a captive portal, not validated.
    expect([networkOnline(), networkValidated()]).toEqual([true, false])

    const seen: boolean[] = []
    onNetworkChange((online) => seen.push(online))
    // The web view's own guesses change nothing.
    window.dispatchEvent(new Event('offline'))
    expect(networkOnline()).toBe(true)

    const report = (s: Status) => plugin.listener?.(s)
    const steps: Array<[Status, boolean, boolean]> = [
      // validation arrives: still online, but a failed try may now succeed, so listeners hear of it
      [{ connected: true, connectionType: 'wifi' }, true, true],
      // a handover: the old network lost, the new one there before it is validated, then validated
      [{ connected: false, connectionType: 'none' }, false, false],
      [{ connected: false, connectionType: 'cellular' }, true, false],
      [{ connected: true, connectionType: 'cellular' }, true, true],
      // the same state reported again is no change
      [{ connected: true, connectionType: 'cellular' }, true, true],
    ]
    for (const [status, online, validated] of steps) {
      report(status)
      expect([networkOnline(), networkValidated()], JSON.stringify(status)).toEqual([online, validated])
    }
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([true, false, true, true])
  })
})
