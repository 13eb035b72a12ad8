/*
 * Checks that preloading an address calls just the loaders its route needs and leaves the router
 * where it was. Each test builds the real route table over counting stub loaders, so the calls
 * recorded show which modules would have been downloaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, START_LOCATION } from 'vue-router'
import { buildRoutes, routeTable, type ScreenMap } from './routes'
import { preloadScreensFor } from './preload'

const Stub = { render: () => null }

// A loader per screen and frame, each counting its calls.
function screens() {
  // The two frame components are not rows of the table, so they are added by hand; without them
  // buildRoutes would use its pass-through frame and no frame loader could be counted.
  const paths = [...routeTable.flatMap((r) => r.screens), 'app/shell/AppShell.vue', 'account/pages/AuthLayout.vue']
  const loaders = Object.fromEntries(paths.map((p) => [p, vi.fn(() => Promise.resolve({ default: Stub }))]))
  return { loaders, map: loaders as unknown as ScreenMap }
}

/**
 * Sorted, because the order in which loaders start is not part of what is checked.
 */
function loaded(loaders: Record<string, { mock: { calls: unknown[] } }>): string[] {
  return Object.entries(loaders)
    .filter(([, l]) => l.mock.calls.length > 0)
    .map(([p]) => p)
    .sort()
}

describe('preloadScreensFor', () => {
  it.each([
    ['/', ['guest/pages/WelcomePage.vue']],
    ['/today?from=mail', ['app/shell/AppShell.vue', 'records/today/pages/TodayPage.vue']],
    ['/auth/login?redirect=%2Fme', ['account/pages/AuthLayout.vue', 'account/pages/LoginPage.vue']],
    ['/no/such/screen', ['account/pages/NotFoundPage.vue']],
  ])('loads only the screens of %s, without navigating', async (address, expected) => {
    const { loaders, map } = screens()
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(map) })
    await preloadScreensFor(router, address)
    expect(loaded(loaders)).toEqual([...expected].sort())
    expect(router.currentRoute.value).toBe(START_LOCATION)
  })

  it('settles quietly when a download fails, and the navigation asks again', async () => {
    const { loaders, map } = screens()
    // Just the first call fails; later calls use the resolving stub again.
    loaders['guest/pages/WelcomePage.vue']!.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(map) })
    await expect(preloadScreensFor(router, '/')).resolves.toBeUndefined()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('welcome')
    // One call from the preload and one from the push: vue-router keeps a loaded component only
    // after its loader has succeeded.
    expect(loaders['guest/pages/WelcomePage.vue']).toHaveBeenCalledTimes(2)
  })
})
