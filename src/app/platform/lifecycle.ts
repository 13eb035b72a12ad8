/**
 * Calls back when the page is being put away (closed, reloaded, or sent to the background on a phone): the
 * last moment to store what is still waiting. Returns the unsubscribe function.
 */
export function onPageHide(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined
  const onHide = () => listener()
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener()
  }
  window.addEventListener('pagehide', onHide)
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    window.removeEventListener('pagehide', onHide)
    document.removeEventListener('visibilitychange', onVisibility)
  }
}
