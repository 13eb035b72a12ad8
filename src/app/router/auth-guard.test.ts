/*
 * Runs the sign-in guard over the app's own route table, then checks the route tree that
 * `buildRoutes` makes from it. `makeRouter` joins stubbed rows and frames with a fixed signed-in
 * answer, so the navigation tests need no mounting and load no real screens. Cases are generated
 * from `routeTable`, so a new row is covered without editing them. The last test alone loads the
 * real modules.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { buildRoutes, routeTable } from '@/routes'
import { installAuthGuard } from './index'

const Stub = { render: () => null }
// Stand-ins for every screen and frame, so the guard is walked over the whole table without loading them.
const stubTable = routeTable.map((row) => ({ ...row, screen: () => Promise.resolve({ default: Stub }) }))
const stubFrames = { shell: Stub, auth: Stub }

/**
 * The answer is fixed for the router's lifetime; a test that needs the other one builds another
 * router.
 */
function makeRouter(signedIn: boolean): Router {
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(stubTable, stubFrames) })
  installAuthGuard(router, () => signedIn)
  return router
}

// A concrete path for each row (parameters filled in).
function samplePath(path: string): string {
  // The catch-all pattern is not an address, so it gets one that no other row should match.
  // Elsewhere `:id` and `:document` are filled in, `/x/:id` giving `/x/abc-1`; a path without them
  // comes back unchanged.
  if (path.startsWith('/:pathMatch')) return '/no/such/screen'
  return path.replace(':id', 'abc-1').replace(':document', 'privacy')
}

const protectedRows = routeTable.filter((r) => r.meta?.requiresAuth)
/**
 * Welcome is left out because the guard treats it separately; the "/" and welcome tests below
 * cover it.
 */
const openRows = routeTable.filter((r) => !r.meta?.requiresAuth && r.name !== 'welcome')

describe('sign-in guard over the route table', () => {
  it('knows exactly the four signed-in screens', () => {
    // Compares order as well as names, so adding, removing or moving a protected row has to be
    // reflected here.
    expect(protectedRows.map((r) => r.name)).toEqual(['import', 'profile', 'security', 'devices'])
  })

  it.each(protectedRows.map((r) => [r.name, samplePath(r.path)]))(
    'sends a guest from %s to sign-in with the requested path',
    async (_name, path) => {
      const router = makeRouter(false)
      // The extra query shows that `redirect` carries the full path: `/account/devices` must
      // arrive as `/account/devices?from=test`, and `from` must not become a query of the sign-in
      // address itself.
      await router.push(`${path}?from=test`)
      expect(router.currentRoute.value.name).toBe('login')
      expect(router.currentRoute.value.query).toEqual({ redirect: `${path}?from=test` })
    },
  )

  it.each(protectedRows.map((r) => [r.name, samplePath(r.path)]))('lets a signed-in user open %s', async (name, path) => {
    const router = makeRouter(true)
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  // This takes in the sign-in row too, which has to stay open to guests or the guard would
  // redirect to it without end.
  it.each(openRows.map((r) => [r.name, samplePath(r.path)]))('lets a guest open %s', async (name, path) => {
    const router = makeRouter(false)
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it.each([
    [false, '/welcome'],
    [true, '/today'],
  ])('opening "/" (signed in: %s) ends on %s', async (signedIn, expected) => {
    const router = makeRouter(signedIn)
    await router.push('/')
    expect(router.currentRoute.value.path).toBe(expected)
  })

  it('sends a signed-in user from welcome to today', async () => {
    const router = makeRouter(true)
    await router.push('/welcome')
    expect(router.currentRoute.value.name).toBe('today')
  })
})

describe('route table', () => {
  it('frames the shell rows with the shell and the sign-in rows with the sign-in layout', () => {
    const router = makeRouter(true)
    // Lists the matched records from the outermost inwards, so a sheet reads as frame, screen,
    // sheet.
    const frameOf = (path: string) => router.resolve(path).matched.map((m) => m.path)
    expect(frameOf('/garden/shop')).toEqual(['/', '/garden/shop'])
    expect(frameOf('/auth/login')).toEqual(['/auth', '/auth/login'])
    expect(frameOf('/records/new')).toEqual(['/', '/today', '/records/new'])
    expect(router.resolve('/account/devices').meta).toMatchObject({ title: '登录设备', requiresAuth: true, hideNav: true })
  })

  it('draws each sheet as a child of the screen it opens over, and refuses a sheet over no screen', () => {
    const router = makeRouter(true)
    const cases: [string, string][] = [
      ['/records/new', 'today'],
      ['/records/r1/edit', 'today'],
      ['/records', 'today'],
      ['/settings/goal', 'today'],
      ['/settings/capacities', 'me'],
      ['/settings/motion', 'me'],
      ['/reminders', 'me'],
      ['/privacy', 'me'],
      ['/achievements', 'me'],
      ['/rewards/first-maturity', 'garden'],
    ]
    for (const [path, over] of cases) {
      const matched = router.resolve(path).matched
      // The frame has no name, hence the leading undefined: `/records/new` gives undefined,
      // `today`, then its own name. The path passed as the second argument names the failing case.
      expect(matched.map((m) => m.name), path).toEqual([undefined, over, router.resolve(path).name])
      expect(matched.at(-1)?.meta.sheet, path).toBe(true)
      // The flag is read from the screen's own record, since the route's merged meta would also
      // show the sheet's.
      expect(matched.at(-2)?.meta.sheet, path).toBeUndefined()
    }
    // the screen under its sheets keeps its own address and title
    expect(router.resolve('/me').matched.map((m) => m.name)).toEqual([undefined, 'me'])
    expect(router.resolve('/me').meta.sheet).toBeUndefined()
    // Added to a valid table, so the unknown name in `over` is the one thing that can make the
    // build throw.
    const stray = { path: '/stray', name: 'stray', screen: () => Promise.resolve({ default: Stub }), frame: 'shell' as const, over: 'nowhere' }
    expect(() => buildRoutes([...stubTable, stray], stubFrames)).toThrow(/stray is drawn over nowhere/)
  })

  it('lets the record sheets open over the history as well, and refuses a sheet over anything but a sheet of its screen', () => {
    const router = makeRouter(true)
    // The mark sits on the upper sheet's record, so `/records` has none although other sheets may
    // open over it.
    const overSheets = (path: string) => router.resolve(path).matched.at(-1)?.meta.overSheets
    expect([overSheets('/records/new'), overSheets('/records/r1/edit'), overSheets('/settings/goal'), overSheets('/records')]).toEqual([
      ['records'],
      ['records'],
      undefined,
      undefined,
    ])
    const sheetOver = (...over: [string, ...string[]]) => ({
      path: '/stray',
      name: 'stray',
      screen: () => Promise.resolve({ default: Stub }),
      frame: 'shell' as const,
      over,
    })
    // Returns a function, because `toThrow` has to make the call itself to catch the error.
    const build = (...over: [string, ...string[]]) => () => buildRoutes([...stubTable, sheetOver(...over)], stubFrames)
    expect(build('today', 'records')).not.toThrow()
    // a screen, a sheet of another screen, a row that does not exist
    expect(build('today', 'stats')).toThrow(/stray is drawn over stats, which is no sheet of today/)
    // `privacy` is a sheet, but one of `me`, so it could never be lying open over `today`.
    expect(build('today', 'privacy')).toThrow(/stray is drawn over privacy, which is no sheet of today/)
    expect(build('today', 'nowhere')).toThrow(/stray is drawn over nowhere, which is no sheet of today/)
    // The first name has to be a screen; `records` is itself a sheet, which gives a different
    // message.
    expect(build('records')).toThrow(/stray is drawn over records, which is no screen/)
  })

  it.each(['/auth', '/auth/', '/auth?next=1'])('a frame by itself (%s) is not a screen: it shows not-found at the same address', async (path) => {
    const router = makeRouter(false)
    await router.push(path)
    expect(router.currentRoute.value.name).toBe('not-found')
    // The path excludes the query, and the trailing slash is gone as well, so all three inputs end
    // alike.
    expect(router.currentRoute.value.path).toBe('/auth')
    expect(router.currentRoute.value.matched).toHaveLength(1)
  })

  it('every row and frame loads a component of its own module', async () => {
    // Top-level routes with children are the frames; screens that carry sheets sit deeper and come
    // in through `routeTable` instead.
    const frames = buildRoutes().flatMap((r) => (r.children ? [[r.path, r.component as () => Promise<unknown>] as const] : []))
    const rows = [...routeTable.map((row) => [row.name, row.screen] as const), ...frames]
    const modules = await Promise.all(rows.map(([, load]) => load() as Promise<{ default?: unknown }>))
    for (const [i, mod] of modules.entries()) expect(mod.default, rows[i]![0]).toBeTruthy()
    // Two rows loading the same component would make the set smaller than the list.
    expect(new Set(modules.map((m) => m.default)).size).toBe(modules.length)
  }, 60_000)
})
