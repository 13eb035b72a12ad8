import { describe, expect, it } from 'vitest'
import { hashToken, newToken } from './tokens'

// Sessions and mailed links are found by the stored hash of their token: a hash that came out differently for
// the same token (another digest, encoding or letter case) would sign every user out and void every link.
describe('token hashes', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['3q2-7w_AbCdEfGhIjKlMnOpQrStUvWxYz0123456789', '5bcf9f2ff4c141a7c0fc63cb2bf5eb3172999159766ae23152edb4fc88a567f5'],
  ])('%j hashes as SHA-256 in lower-case hex', (token, hash) => {
    expect(hashToken(token)).toBe(hash)
  })

  it('gives new tokens of 256 bits that hash apart', () => {
    const a = newToken()
    const b = newToken()
    expect(Buffer.from(a, 'base64url')).toHaveLength(32)
    expect(hashToken(a)).not.toBe(hashToken(b))
  })
})
