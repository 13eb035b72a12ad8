/*
 * Checks the device descriptor and the installation id against the page's localStorage, reading
 * the stored key directly to confirm what the functions report. Storage is cleared before each
 * test, so the first call has to create an id, and the fake Android bridge is removed afterwards
 * so it cannot decide the platform of the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { deviceDescriptor, getInstallationId, INSTALLATION_ID_KEY } from './installation'

// The Android shell announces itself to Capacitor with a bridge object on the window, read at every query.
const w = window as unknown as Record<string, unknown>
function onPlatform(platform?: 'android') {
  if (platform) w.androidBridge = { postMessage: () => undefined }
  else delete w.androidBridge
}

beforeEach(() => localStorage.clear())
afterEach(() => onPlatform())

describe('device descriptor', () => {
  it.each([
    [undefined, 'H5', 'H5 浏览器'],
    ['android' as const, 'ANDROID', 'Android 设备'],
  ])('on platform %s says %s / %s', (platform, kind, name) => {
    onPlatform(platform)
    const d = deviceDescriptor()
    // The storage read runs after deviceDescriptor() has created the id; taken before that call it
    // would be null.
    expect(d).toEqual({ installation_id: localStorage.getItem(INSTALLATION_ID_KEY), platform: kind, device_name: name, app_version: '0.1.0' })
  })
})

describe('installation id', () => {
  it('is created once and then kept', () => {
    const first = getInstallationId()
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(getInstallationId()).toBe(first)
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(first)
  })

  // The first two are empty once trimmed, the other two fail the UUID pattern, so all four take
  // the path of a missing id.
  it.each(['', '   ', 'not-a-uuid', '{"id":1}'])('a stored value %j that is not ours is replaced', (bad) => {
    localStorage.setItem(INSTALLATION_ID_KEY, bad)
    const id = getInstallationId()
    expect(id).not.toBe(bad)
    expect(localStorage.getItem(INSTALLATION_ID_KEY)).toBe(id)
  })
})
