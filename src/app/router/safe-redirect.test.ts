/*
 * Checks which redirect targets are followed and that any refused one yields the fallback, never
 * an error.
 */
import { describe, expect, it } from 'vitest'
import { safeRedirect } from './safe-redirect'

describe('safeRedirect', () => {
  // Query and hash must come back untouched, as the whole string is returned.
  it.each(['/account/profile', '/records?date=2024-05-01&notice=created', '/today', '/garden/plants/abc#x'])(
    'follows the in-app path %s',
    (path) => expect(safeRedirect(path)).toBe(path),
  )

  it.each([
    ['protocol-relative', '//evil.com'],
    ['slash-backslash', '/\\evil.com'],
    ['absolute URL', 'https://evil.com'],
    ['script URL', 'javascript:alert(1)'],
    ['relative path', 'today'],
    ['empty', ''],
    ['tab that browsers strip', '/\t/evil.com'],
    ['line break', '/\n/evil.com'],
    ['list (parameter given twice)', ['/today', '/me']],
    ['list of one', ['/me']],
    ['null', null],
    ['absent', undefined],
    ['number', 42],
  ])('refuses a %s target', (_label, value) => {
    // Even the list holding just '/me' is refused: the type is tested first and nothing is
    // unwrapped.
    expect(safeRedirect(value)).toBe('/today')
  })

  it('uses the given fallback for a refused target', () => {
    expect(safeRedirect('//evil.com', '/records')).toBe('/records')
  })
})
