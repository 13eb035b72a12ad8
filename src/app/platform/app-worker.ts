import { isNativeBuild } from './native'

/**
 * The browser build's service worker: keeps the shell and the hashed files so a return visit opens without
 * waiting on the network. The phone build has its files inside the APK already and never registers one; nor
 * does the development server, whose files are not a build.
 */
export function registerAppWorker(): void {
  if (isNativeBuild() || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // Checked against the service on every visit, never from the HTTP cache: a new build is seen at once.
  void navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
}
