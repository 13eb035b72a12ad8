import { loadRouteLocation, type Router } from 'vue-router'

/**
 * Starts downloading the screens of the address the app was opened on, following plain redirects ("/" to
 * "/welcome"). Nothing navigates, renders or guards: the first navigation, once the session is restored, finds
 * the code already there or on its way. A failed download is left for that navigation to meet again.
 */
export function preloadScreensFor(router: Router, address: string = router.options.history.location): Promise<void> {
  let to = router.resolve(address)
  for (let hops = 0; hops < 3; hops++) {
    const redirect = to.matched.at(-1)?.redirect
    if (typeof redirect !== 'string') break
    to = router.resolve(redirect)
  }
  return loadRouteLocation(to).then(
    () => undefined,
    () => undefined,
  )
}
