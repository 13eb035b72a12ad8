/** The system's reduced-motion preference and the window width, with their change events. */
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

/** The device's IANA zone, or none when the platform reports none. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined
  } catch {
    return undefined
  }
}
