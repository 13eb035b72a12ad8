/*
 * Checks how the system's reduced-motion preference changes the mode in force, the drawing mode
 * and the hint text. A stubbed matchMedia plays the system, set before the code that reads the
 * preference runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveAnimationMode } from '@/app/shell/animationMode'
import { effectiveMotionMode, motionHint, motionModes, prefersReducedMotion, type AnimationMode } from './motion'

/**
 * Matches just a query that asks for reduce, so code asking a different media query would see
 * false.
 */
function systemReduced(reduced: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    // Empty listeners let code that subscribes to changes run against the stub.
    addEventListener() {},
    removeEventListener() {},
  }))
}

// Restores the real global so one test's preference does not leak into the next.
afterEach(() => vi.unstubAllGlobals())

describe('motion modes', () => {
  it('reads the system preference', () => {
    systemReduced(true)
    expect(prefersReducedMotion()).toBe(true)
    systemReduced(false)
    expect(prefersReducedMotion()).toBe(false)
  })

  it.each<[AnimationMode, AnimationMode, AnimationMode]>([
    // mode, effective with the system asking for reduced motion, effective without
    ['AUTO', 'REDUCED', 'AUTO'],
    ['FULL', 'REDUCED', 'FULL'],
    ['REDUCED', 'REDUCED', 'REDUCED'],
    ['STATIC', 'STATIC', 'STATIC'],
  ])('effective mode of %s is %s when reduced, %s otherwise', (mode, reduced, plain) => {
    systemReduced(true)
    expect(effectiveMotionMode(mode)).toBe(reduced)
    // drawings are stricter: the system preference stills them whatever the choice
    expect(resolveAnimationMode(mode, prefersReducedMotion())).toBe('STATIC')
    systemReduced(false)
    expect(effectiveMotionMode(mode)).toBe(plain)
  })

  // Drawings need AUTO turned into a concrete mode, while effectiveMotionMode hands back the
  // choice itself when nothing is reduced.
  it('drawing mode of AUTO without the system preference is FULL while the effective mode stays AUTO', () => {
    systemReduced(false)
    expect(resolveAnimationMode('AUTO', prefersReducedMotion())).toBe('FULL')
    expect(effectiveMotionMode('AUTO')).toBe('AUTO')
  })

  it('gives a hint only while reduced motion is asked for', () => {
    expect(motionModes.map((m) => motionHint(m, true))).toEqual([
      '系统已开启减少动态效果，将使用简化反馈。',
      '系统已开启减少动态效果，完整动画将被简化。',
      '系统减少动态效果与你的选择一致。',
      '当前关闭装饰动画。',
    ])
    expect(motionModes.map((m) => motionHint(m, false))).toEqual(['', '', '', ''])
    // With no second argument motionHint asks the system itself, so the stub decides here.
    systemReduced(true)
    expect(motionHint('FULL')).toBe('系统已开启减少动态效果，完整动画将被简化。')
    systemReduced(false)
    expect(motionHint('FULL')).toBe('')
  })
})
