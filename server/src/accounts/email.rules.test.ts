/*
 * Pins down how addresses are normalised before comparison and which shapes are accepted,
 * including non-ASCII ones and the length limits.
 */
import { describe, expect, it } from 'vitest'
import { isValidEmail, normalizeEmail } from './email.rules'

describe('e-mail addresses', () => {
  it('are trimmed and lower-cased', () => {
    expect(normalizeEmail('  Xiao.Yu@Example.COM \n')).toBe('xiao.yu@example.com')
  })

  it('compose accents, so the decomposed and composed forms are one address', () => {
    expect(normalizeEmail('Jose\u0301@Example.com')).toBe('jos\u00e9@example.com')
    expect(normalizeEmail('jos\u00e9@example.com')).toBe('jos\u00e9@example.com')
  })

  // The last two rows cross one limit each: 65 characters before the @ where 64 are allowed, and 2
  // + 250 + 4 = 256 characters in total where 254 are.
  it.each([
    ['a@example.com', true],
    ['first.last+tag@mail.example.cn', true],
    ['用户@例子.中国', true],
    ['', false],
    ['a@', false],
    ['@example.com', false],
    ['a@example', false],
    ['a b@example.com', false],
    ['a@@example.com', false],
    ['a@example..com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(250)}.com`, false],
  ])('%j has the shape of an address: %s', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok)
  })
})
