// The device's network as the browser build's platform sees it: the browser's online and offline events.
import { onTestFinished, vi } from 'vitest'

/** Sets the device's network for the rest of the test, as the browser reports it; the test ends back online. */
export function setDeviceOnline(online: boolean): void {
  vi.stubGlobal('navigator', { ...navigator, onLine: online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
  if (!online) {
    onTestFinished(() => {
      vi.unstubAllGlobals()
      window.dispatchEvent(new Event('online'))
    })
  }
}
