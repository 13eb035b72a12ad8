import { ref, type Ref } from 'vue'
import {
  applySystemBars,
  isNativeBuild,
  onColorSchemeChange,
  onStorageChangedElsewhere,
  readText,
  setQuietly,
  storageKeys,
  systemPrefersDark,
} from './platform'

/** The colour theme a device can choose: the system's setting, or always light, or always dark. */
export type ColorTheme = 'SYSTEM' | 'LIGHT' | 'DARK'
export type ResolvedTheme = 'light' | 'dark'

export const colorThemes: readonly ColorTheme[] = ['SYSTEM', 'LIGHT', 'DARK']

export const colorThemeLabels: Record<ColorTheme, string> = {
  SYSTEM: '跟随系统',
  LIGHT: '浅色',
  DARK: '深色',
}

export const colorThemeNotes: Record<ColorTheme, string> = {
  SYSTEM: '随手机或电脑的深浅色设置切换',
  LIGHT: '奶油底色，白天更清爽',
  DARK: '深色底色，夜里不刺眼',
}

export function isColorTheme(v: unknown): v is ColorTheme {
  return typeof v === 'string' && (colorThemes as readonly string[]).includes(v)
}

/** The device's choice; anything unreadable or unknown follows the system. */
export function storedColorTheme(): ColorTheme {
  const raw = readText(storageKeys.colorTheme)
  return isColorTheme(raw) ? raw : 'SYSTEM'
}

export function resolveColorTheme(choice: ColorTheme, systemDark: boolean): ResolvedTheme {
  if (choice === 'SYSTEM') return systemDark ? 'dark' : 'light'
  return choice === 'DARK' ? 'dark' : 'light'
}

const choice = ref<ColorTheme>('SYSTEM')

/** The choice in force, for the settings sheet. */
export const colorTheme: Readonly<Ref<ColorTheme>> = choice

/**
 * Puts the resolved theme on the root element, where the stylesheet's dark tokens hang, and gives the
 * browser's and the phone's bars the theme colour the tokens name for it.
 */
function apply(): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  const resolved = resolveColorTheme(choice.value, systemPrefersDark())
  if (root.dataset.theme === resolved) return
  root.dataset.theme = resolved
  const colour = getComputedStyle(root).getPropertyValue('--color-browser-theme').trim()
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
    // The page's own spelling stays when it already names this colour.
    if (colour && meta.getAttribute('content')?.toLowerCase() !== colour.toLowerCase()) meta.setAttribute('content', colour)
  }
  if (isNativeBuild()) void applySystemBars()
}

let installed = false

/**
 * Applies the device's choice at once and keeps it current: the system switching between light and dark,
 * and another tab of the app choosing. Called by the entry module before anything is mounted, so the first
 * screen is drawn in its theme.
 */
export function installColorTheme(): void {
  choice.value = storedColorTheme()
  apply()
  if (installed) return
  installed = true
  onColorSchemeChange(() => apply())
  onStorageChangedElsewhere((key) => {
    if (key !== null && key !== storageKeys.colorTheme) return
    choice.value = storedColorTheme()
    apply()
  })
}

/** Takes the choice at once and keeps it on this device; a device that cannot keep it still shows it. */
export function chooseColorTheme(next: ColorTheme): void {
  choice.value = next
  setQuietly(storageKeys.colorTheme, next)
  apply()
}
