import { StatusBar, Style } from '@capacitor/status-bar'
import { isNativeBuild } from './native'

/** The page's theme colour (index.html), which the phone's status bar takes on. */
export function themeColour(): string | null {
  if (typeof document === 'undefined') return null
  const value = document.querySelector('meta[name="theme-color"]')?.getAttribute('content')?.trim() ?? ''
  return /^#[0-9a-f]{6}$/i.test(value) ? value : null
}

/** Light colours take dark icons, dark colours light ones (relative luminance, as the contrast rules count it). */
export function isLightColour(hex: string): boolean {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5) > 0.5
}

/**
 * The phone's status bar in the theme colour, with icons that stay readable on it, beside (not over) the
 * page. Where the system draws edge to edge the bar is see-through and the window's own background (set to
 * the same colour in the Android project) shows behind it. The browser build has nothing to do.
 */
export async function applySystemBars(): Promise<void> {
  const colour = themeColour()
  if (!isNativeBuild() || !colour) return
  try {
    await StatusBar.setOverlaysWebView({ overlay: false })
    await StatusBar.setStyle({ style: isLightColour(colour) ? Style.Light : Style.Dark })
    await StatusBar.setBackgroundColor({ color: colour })
  } catch {
    // the bar keeps the colours the project's configuration gave it
  }
}
