/**
 * The router stores the scroll position in the current history entry (history.replaceState) each time the
 * page is hidden. When the page is hidden because the user leaves for another site, that write lands while
 * the page is on its way into the browser's back/forward cache, and the browser evicts it for it: Back then
 * loads the app anew instead of showing it as it was. A page entering that cache keeps its scroll position
 * anyway, so the write is left out then; a page that really unloads (reload, close) still stores it.
 */
let installed = false

export function keepBackForwardCache(): void {
  if (installed || typeof window === 'undefined' || typeof document === 'undefined') return
  installed = true
  let enteringCache = false
  window.addEventListener('pagehide', (event) => {
    enteringCache = event.persisted
  })
  window.addEventListener('pageshow', () => {
    enteringCache = false
  })
  const replaceState = window.history.replaceState.bind(window.history)
  window.history.replaceState = (...args: Parameters<History['replaceState']>) => {
    if (enteringCache && document.visibilityState === 'hidden') return
    replaceState(...args)
  }
}
