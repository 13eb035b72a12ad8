// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The step markers' colours as the component's own stylesheet sets them, resolved through the tokens.
const tokens = readFileSync(new URL('../../../app/styles/tokens.css', import.meta.url), 'utf8')
/**
 * Comments are stripped first so that a selector or declaration quoted inside one cannot be
 * matched below.
 */
const component = readFileSync(new URL('./OnboardingSteps.vue', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
const raw = new Map([...tokens.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/**
 * Follows `var(--x)` aliases until a literal remains. Six hops are allowed, and a seventh throws;
 * an unknown token becomes an empty string, which ends the loop.
 */
function resolve(value: string): string {
  for (let hops = 0; value.startsWith('var('); hops++) {
    if (hops > 5) throw new Error(`alias loop at ${value}`)
    value = raw.get(value.slice(4, -1).trim()) ?? ''
  }
  return value
}

function declarations(selector: string): Record<string, string> {
  const at = component.indexOf(`${selector} {`)
  if (at < 0) throw new Error(`no rule for ${selector}`)
  // The `+ 2` skips the space and brace after the selector; the body ends at the first closing
  // brace, so the rule must hold no nested block.
  const body = component.slice(at + selector.length + 2, component.indexOf('}', at))
  return Object.fromEntries([...body.matchAll(/([\w-]+):\s*([^;]+);/g)].map((m) => [m[1], resolve(m[2].trim())]))
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white; needs the six-digit `#rrggbb` form.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour on top, so argument order is irrelevant: black and white give
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('onboarding step numbers', () => {
  it.each(['.onboarding__step.is-active .onboarding__step-num', '.onboarding__step.is-done .onboarding__step-num'])(
    '%s meets 4.5:1',
    (selector) => {
      const { background, color } = declarations(selector)
      expect(background).toMatch(/^#[0-9a-f]{6}$/i)
      expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5)
    },
  )
})
