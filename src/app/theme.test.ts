/*
 * Checks how a stored choice and the system setting decide the theme on the root element. The
 * theme module keeps its choice and its installed flag at module level, so a test imports a new
 * copy through freshTheme, while localStorage carries over between copies as it would across an
 * app restart. The fake system has to be in place before installColorTheme runs, because
 * installing reads the setting and subscribes to its changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storageKeys } from './platform'

// A system whose dark setting the test switches, with the change event a real one sends.
function fakeSystem(dark: boolean) {
  const listeners = new Set<(e: { matches: boolean }) => void>()
  const mq = {
    // A getter, so a later read sees what `set` last put in `dark`.
    get matches() {
      return dark
    },
    addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.delete(l),
  }
  // Other media queries get a fixed false and listeners that do nothing.
  vi.stubGlobal('matchMedia', (query: string) => (query.includes('prefers-color-scheme') ? mq : { matches: false, addEventListener() {}, removeEventListener() {} }))
  return {
    set(next: boolean) {
      // Changed before the listeners run, because the theme module ignores the event's value and
      // asks the system again.
      dark = next
      for (const l of listeners) l({ matches: next })
    },
  }
}

async function freshTheme() {
  vi.resetModules()
  return import('./theme')
}

describe('colour theme', () => {
  beforeEach(() => {
    localStorage.clear()
    // A leftover attribute equal to the resolved theme would make the module return early without
    // applying anything.
    delete document.documentElement.dataset.theme
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['SYSTEM', false, 'light'],
    ['SYSTEM', true, 'dark'],
    ['LIGHT', true, 'light'],
    ['DARK', false, 'dark'],
  ] as const)('%s with a dark system %s shows %s', async (choice, systemDark, shown) => {
    const { resolveColorTheme } = await freshTheme()
    expect(resolveColorTheme(choice, systemDark)).toBe(shown)
  })

  it('follows the system until a choice is made, keeps the choice on the device and shows it at the next start', async () => {
    const system = fakeSystem(false)
    let theme = await freshTheme()
    theme.installColorTheme()
    expect(document.documentElement.dataset.theme).toBe('light')
    system.set(true)
    expect(document.documentElement.dataset.theme).toBe('dark')

    theme.chooseColorTheme('LIGHT')
    expect(document.documentElement.dataset.theme).toBe('light')
    expect(localStorage.getItem(storageKeys.colorTheme)).toBe('LIGHT')
    system.set(false)
    // Ends on dark, so a module still following the system would show dark and fail the next line.
    system.set(true)
    expect(document.documentElement.dataset.theme).toBe('light')

    // With the attribute gone, only the second install can put light back, and the system is dark
    // at this point.
    delete document.documentElement.dataset.theme
    theme = await freshTheme()
    theme.installColorTheme()
    expect(theme.colorTheme.value).toBe('LIGHT')
    expect(document.documentElement.dataset.theme).toBe('light')
  })

  it('reads an unknown stored value as following the system', async () => {
    fakeSystem(true)
    localStorage.setItem(storageKeys.colorTheme, 'PURPLE')
    const theme = await freshTheme()
    theme.installColorTheme()
    expect(theme.colorTheme.value).toBe('SYSTEM')
    expect(document.documentElement.dataset.theme).toBe('dark')
  })
})
