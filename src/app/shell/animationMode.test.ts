/*
 * Covers the choice of drawing mode as a full table of the four stored modes with and without the
 * system's reduced-motion preference, then the default arguments and an unrecognised value.
 * Reduced motion gives STATIC in every row, even for REDUCED.
 */
import { describe, expect, it } from 'vitest'
import { resolveAnimationMode } from './animationMode'

describe('resolveAnimationMode', () => {
  it.each([
    // [mode, system asks for reduced motion, drawn with]
    ['AUTO', false, 'FULL'],
    ['FULL', false, 'FULL'],
    ['REDUCED', false, 'REDUCED'],
    ['STATIC', false, 'STATIC'],
    ['AUTO', true, 'STATIC'],
    ['FULL', true, 'STATIC'],
    ['REDUCED', true, 'STATIC'],
    ['STATIC', true, 'STATIC'],
  ] as const)('%s with reduced=%s draws %s', (mode, reduced, expected) => {
    expect(resolveAnimationMode(mode, reduced)).toBe(expected)
  })

  it('defaults to AUTO without reduced motion', () => {
    expect(resolveAnimationMode()).toBe('FULL')
    expect(resolveAnimationMode(undefined, true)).toBe('STATIC')
  })

  // Stored text may match no known mode; it falls through to FULL, and reduced motion still stills
  // it.
  it('treats an unknown stored mode like AUTO rather than failing', () => {
    expect(resolveAnimationMode('WOBBLY')).toBe('FULL')
    expect(resolveAnimationMode('WOBBLY', true)).toBe('STATIC')
  })
})
