/** The system's reduced-motion and colour-scheme preferences and the window width, with their change events. */
export function mediaQuery(query: string): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null
  } catch {
    return null
  }
}

export function systemPrefersReducedMotion(): boolean {
  return mediaQuery('(prefers-reduced-motion: reduce)')?.matches ?? false
}

export function onReducedMotionChange(listener: (reduced: boolean) => void): () => void {
  const mq = mediaQuery('(prefers-reduced-motion: reduce)')
  if (!mq) return () => undefined
  const handler = (e: MediaQueryListEvent) => listener(e.matches)
  mq.addEventListener('change', handler)
  return () => mq.removeEventListener('change', handler)
}

/** Whether the system asks for a dark colour scheme; false where the platform cannot be asked. */
export function systemPrefersDark(): boolean {
  return mediaQuery('(prefers-color-scheme: dark)')?.matches ?? false
}

export function onColorSchemeChange(listener: (dark: boolean) => void): () => void {
  const mq = mediaQuery('(prefers-color-scheme: dark)')
  if (!mq) return () => undefined
  const handler = (e: MediaQueryListEvent) => listener(e.matches)
  mq.addEventListener('change', handler)
  return () => mq.removeEventListener('change', handler)
}

/** The device's IANA zone, or none when the platform reports none. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}
