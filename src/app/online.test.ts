/*
 * Checks that a computed calling `deviceOnline` recomputes each time the device's network state
 * flips; it expects to start online and ends online again.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { setDeviceOnline } from './test-support/network'
import { deviceOnline } from './online'

describe('the network state the stores read', () => {
  it('follows the device inside a computed, with nobody passing it on', () => {
    const online = computed(() => deviceOnline())
    expect(online.value).toBe(true)
    setDeviceOnline(false)
    expect(online.value).toBe(false)
    setDeviceOnline(true)
    expect(online.value).toBe(true)
  })
})
