/*
 * Checks which lazy screens and frames a preload asks for, using the app's real route table with
 * every loader replaced by a counting mock. Each case builds fresh mocks and a fresh router, so
 * call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, START_LOCATION } from 'vue-router'
import { buildRoutes, routeTable } from '@/routes'
import { preloadScreensFor } from './preload'

const Stub = { render: () => null }

// A counting loader in place of each row's screen and of each frame, named by route or frame.
function screens() {
  const loaders: Record<string, ReturnType<typeof vi.fn<() => Promise<{ default: typeof Stub }>>>> = {}
  // Records the mock under its name and returns it as the route's component, so the same function
  // can be inspected later.
  const loader = (name: string) => (loaders[name] = vi.fn(() => Promise.resolve({ default: Stub })))
  const table = routeTable.map((row) => ({ ...row, screen: loader(row.name) }))
  const routes = buildRoutes(table, { shell: loader('shell'), auth: loader('auth') })
  return { loaders, routes }
}

/**
 * Names of the loaders called at least once, sorted because the order of the calls does not
 * matter.
 */
function loaded(loaders: Record<string, { mock: { calls: unknown[] } }>): string[] {
  return Object.entries(loaders)
    .filter(([, l]) => l.mock.calls.length > 0)
    .map(([p]) => p)
    .sort()
}

describe('preloadScreensFor', () => {
  it.each([
    ['/', ['welcome']],
    ['/today?from=mail', ['shell', 'today']],
    ['/auth/login?redirect=%2Fme', ['auth', 'login']],
    ['/no/such/screen', ['not-found']],
  ])('loads only the screens of %s, without navigating', async (address, expected) => {
    const { loaders, routes } = screens()
    const router = createRouter({ history: createMemoryHistory(), routes })
    await preloadScreensFor(router, address)
    expect(loaded(loaders)).toEqual([...expected].sort())
    // Still the start location, so the redirect from `/` was followed without navigating.
    expect(router.currentRoute.value).toBe(START_LOCATION)
  })

  it('settles quietly when a download fails, and the navigation asks again', async () => {
    const { loaders, routes } = screens()
    // Only the first call rejects; later calls fall back to the resolving loader.
    loaders.welcome!.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    const router = createRouter({ history: createMemoryHistory(), routes })
    await expect(preloadScreensFor(router, '/')).resolves.toBeUndefined()
    await router.push('/')
    expect(router.currentRoute.value.name).toBe('welcome')
    // One call from the preload and one from the push: a failed load leaves the loader in the
    // route record, so navigation calls it again.
    expect(loaders.welcome).toHaveBeenCalledTimes(2)
  })
})
