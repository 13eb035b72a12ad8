// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, passwordLengthOk, PASSWORD_COST, verifyPassword } from './passwords.rules'

describe('password hashes', () => {
  it('are self-describing at full strength, salted, and check only the right password', async () => {
    const a = await hashPassword('溪水 长流 12345')
    const b = await hashPassword('溪水 长流 12345')
    // The lengths follow from base64: a 16-byte salt takes 24 characters and a 32-byte key takes
    // 44, padding included.
    expect(a).toMatch(new RegExp(`^scrypt\\$N=${PASSWORD_COST.N},r=8,p=1\\$[A-Za-z0-9+/=]{24}\\$[A-Za-z0-9+/=]{44}$`))
    expect(PASSWORD_COST.N).toBe(2 ** 17)
    expect(a).not.toBe(b)
    expect(await verifyPassword('溪水 长流 12345', a)).toBe(true)
    expect(await verifyPassword('溪水 长流 1234', a)).toBe(false)
    // A leading blank is part of the password, so hashing must not trim its input.
    expect(await verifyPassword(' 溪水 长流 12345', a)).toBe(false)
  })

  it('check against the cost written in the hash, and never match a malformed one', async () => {
    // N is 1024 here, not the default, so the check below passes only if verifyPassword reads the
    // cost from the stored string.
    const cheap = await hashPassword('password-cheap', { N: 1024, r: 8, p: 1 })
    expect(await verifyPassword('password-cheap', cheap)).toBe(true)
    // Each entry stops at a different point: too few parts, an empty key, an N that is not a
    // number, or an unknown scheme name.
    for (const bad of ['', 'plain', 'scrypt$N=1024,r=8,p=1$abc$', 'scrypt$N=x,r=8,p=1$abc$def', cheap.replace('scrypt', 'bcrypt')]) {
      expect(await verifyPassword('password-cheap', bad)).toBe(false)
    }
  })

  it('treat composed and decomposed accents as the same password', async () => {
    const h = await hashPassword('caf\u00e9 au lait!!', { N: 1024, r: 8, p: 1 })
    expect(await verifyPassword('cafe\u0301 au lait!!', h)).toBe(true)
  })

  // Length is counted in code points: eleven drops are 22 UTF-16 units yet still too short, and
  // 128 CJK characters pass although they take 384 bytes in UTF-8.
  it.each([
    ['a'.repeat(11), false],
    ['a'.repeat(12), true],
    [' '.repeat(12), true],
    ['💧'.repeat(12), true],
    ['💧'.repeat(11), false],
    ['中'.repeat(128), true],
    ['中'.repeat(129), false],
  ])('length of %j is acceptable: %s', (pw, ok) => {
    expect(passwordLengthOk(pw)).toBe(ok)
  })
})
