/*
 * Pins the text digest to fixed SHA-256 values and checks that it refuses when the page offers no
 * hashing facility.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hexDigest } from './digest'
import { guestMessages } from './guest-messages'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('hex digest', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    // UTF-8 bytes, not UTF-16 code units
    ['溪芽小苑', '5e44817f1c3294e61e386f38acfd2a2d1df69980607db6c98e4a6137c4514863'],
  ])('of %j', async (text, hex) => {
    await expect(hexDigest(text)).resolves.toBe(hex)
  })

  it('refuses where the page has no SHA-256 facility', async () => {
    // This stub has getRandomValues but no subtle; bind keeps the real crypto object as receiver,
    // which the method requires.
    vi.stubGlobal('crypto', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) })
    await expect(hexDigest('abc')).rejects.toThrow(guestMessages.noDigest)
  })
})
