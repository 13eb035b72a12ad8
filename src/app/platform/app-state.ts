/**
 * Calls back each time the app comes back to the foreground. The phone build's web view reports the app's
 * pause and resume as page visibility, so one listener serves both builds. Returns the unsubscribe function.
 */
export function onAppForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const handler = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
