// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addressKey } from './client-address'

// Both spellings of an IPv4-mapped address must share one key: c000 splits into 192 and 0, 201
// into 2 and 1.
describe('addressKey', () => {
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::ffff:c000:201', '192.0.2.1'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    // Compared as exact text, so zero groups among the first four stay written out.
    expect(addressKey(address)).toBe(key)
  })
})
