// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * Read once as plain text, located from this module's own URL so the working directory does not
 * matter.
 */
const tokensCss = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')

// Parses the hex colour tokens, following var() aliases, so the pairs below are checked against what
// the stylesheet really says: the light tokens of the first root block, and the dark theme's block over them.
function block(selector: string): string {
  // The space and brace are part of the search, so `:root` cannot match the
  // `:root[data-theme="dark"] {` line. Only the first block with the selector is read.
  const start = tokensCss.indexOf(`${selector} {`)
  // Without this stop, the -1 would make the slice below come out empty, and the failures would
  // blame single tokens instead of the missing block.
  if (start < 0) throw new Error(`no ${selector} block`)
  // The block ends at the first closing brace that starts a line, so an indented brace inside it
  // does not cut it short.
  return tokensCss.slice(start, tokensCss.indexOf('\n}', start))
}
/**
 * A value runs up to its semicolon and may span lines; a last declaration written without one is
 * not picked up.
 */
const declarations = (css: string) => [...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()] as const)
const raw = new Map(declarations(block(':root')))
/**
 * Dark entries come second and win, while tokens the dark block leaves out keep their light value.
 * A light alias is looked up in this merged map, so it can still end at a dark colour.
 */
const themes = { light: raw, dark: new Map([...raw, ...declarations(block(':root[data-theme="dark"]'))]) }

function colour(token: string, tokens: Map<string, string> = raw): string {
  let value = tokens.get(token)
  // Up to six aliases are followed and a seventh throws, which also ends a circular chain. The
  // slice turns `var(--color-bg)` into `--color-bg`; a var() with a fallback value finds no token
  // and fails the check below.
  for (let hops = 0; value?.startsWith('var('); hops++) {
    if (hops > 5) throw new Error(`alias loop at ${token}`)
    value = tokens.get(value.slice(4, -1).trim())
  }
  // Missing tokens, short forms such as #fff and rgb() values all stop here, because the luminance
  // sum reads exactly six digits and would otherwise yield NaN or a wrong ratio.
  if (!value || !/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${token} is not a hex colour: ${value}`)
  return value
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    // Undoes the sRGB curve before the channels are weighted: 0x0a is 0.0392 and takes the linear
    // branch, while 0x80 is 0.502 and becomes about 0.216.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so text and background can be passed in either order and the ratio is at
  // least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  // White against black gives 1.05 / 0.05 = 21, and equal colours give 1.
  return (hi + 0.05) / (lo + 0.05)
}

const themeNames = ['light', 'dark'] as const

describe.each(themeNames)('%s theme: text colour tokens meet WCAG AA (4.5:1) on the backgrounds they are used on', (theme) => {
  const tokens = themes[theme]
  it.each([
    ['--color-text', '--color-bg'],
    ['--color-text', '--color-surface'],
    ['--color-text-muted', '--color-bg'],
    ['--color-text-muted', '--color-surface'],
    ['--color-text-muted', '--color-surface-muted'],
    ['--color-text-muted', '--color-bg-tint'],
    ['--color-text-subtle', '--color-bg'],
    ['--color-text-subtle', '--color-surface'],
    ['--color-text-subtle', '--color-bg-tint'],
    ['--color-on-primary', '--color-primary'],
    ['--color-on-primary', '--color-primary-hover'],
    ['--color-text-inverse', '--color-danger'],
    ['--color-text-inverse', '--color-text'],
    ['--color-primary-text', '--color-surface'],
    ['--color-primary-text', '--color-aqua-100'],
    ['--color-link', '--color-bg'],
    ['--color-accent-text', '--color-bg'],
    ['--color-accent-text', '--color-leaf-100'],
    ['--color-info-text', '--color-info-bg'],
    ['--color-success-text', '--color-success-bg'],
    ['--color-warning-text', '--color-warning-bg'],
    ['--color-warning-text', '--color-sun-100'],
    ['--color-danger-text', '--color-danger-bg'],
    ['--color-danger-text', '--color-surface'],
    ['--color-text', '--color-surface-aqua'],
    ['--color-text-muted', '--color-surface-aqua'],
    ['--color-text-muted', '--color-aqua-100'],
    ['--color-text-muted', '--color-leaf-100'],
    ['--color-primary-text', '--color-surface-muted'],
    ['--color-accent-text', '--color-surface'],
    ['--color-warning-text', '--color-surface'],
    ['--color-text-inverse', '--color-accent-text'],
    ['--color-text-inverse', '--color-danger-hover'],
  ])('%s on %s', (fg, bg) => {
    // The ratio is not rounded up: on white, #767676 passes at about 4.54 and #777777 fails at
    // about 4.48.
    expect(contrast(colour(fg, tokens), colour(bg, tokens))).toBeGreaterThanOrEqual(4.5)
  })

  it('the focus ring stands out from the page (3:1 for non-text)', () => {
    expect(contrast(colour('--color-focus', tokens), colour('--color-bg', tokens))).toBeGreaterThanOrEqual(3)
    expect(contrast(colour('--color-focus', tokens), colour('--color-surface', tokens))).toBeGreaterThanOrEqual(3)
  })
})

describe('dark theme', () => {
  it('gives every colour token of the light theme a dark value, apart from the ones that read on any page', () => {
    // Shared in both: aliases resolved through the scale, the theme choice's swatches.
    const shared = new Set(['--color-swatch-light', '--color-swatch-dark', '--color-primary', '--color-primary-hover', '--color-primary-soft', '--color-primary-text', '--color-accent', '--color-accent-text', '--color-link'])
    // The dark block is read alone here, since the merged dark map holds every light token and
    // would hide a missing one.
    const dark = new Map(declarations(block(':root[data-theme="dark"]')))
    // Comparing a list of names with an empty one makes a failure print the tokens that lack a
    // dark value.
    const missing = [...raw.keys()].filter((t) => t.startsWith('--color-') && !shared.has(t) && !dark.has(t))
    expect(missing).toEqual([])
  })

  it('names a bar colour for each theme, each the page tint of its theme', () => {
    // Both sides are resolved through their aliases, then compared as text, so the two hex
    // spellings must agree in letter case too.
    expect(colour('--color-browser-theme', themes.light)).toBe(colour('--color-bg-tint', themes.light))
    expect(colour('--color-browser-theme', themes.dark)).toBe(colour('--color-bg-tint', themes.dark))
  })
})

describe('font stack', () => {
  const families = (token: string) => (raw.get(token) ?? '').split(',').map((f) => f.trim().replace(/^"|"$/g, ''))

  it('names the Chinese system fonts before any generic family, and numbers fall back to the same stack', () => {
    const text = families('--font-family')
    const firstGeneric = text.findIndex((f) => ['system-ui', 'sans-serif', 'serif', 'ui-sans-serif'].includes(f))
    // Exact list and order: adding, dropping or moving a font ahead of the first generic family
    // means changing this line as well.
    expect(text.slice(0, firstGeneric)).toEqual(['PingFang SC', 'HarmonyOS Sans SC', 'MiSans', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei'])
    expect(text.at(-1)).toBe('sans-serif')
    expect(families('--font-family-numeric').at(-1)).toBe('var(--font-family)')
  })
})
