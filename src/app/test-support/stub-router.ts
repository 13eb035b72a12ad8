import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { buildRoutes, routeTable } from '@/routes'

const Stub = { render: () => null }

/** The app's route table with stand-ins for every screen and frame: its shape, without loading a screen. */
export function stubAppRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes(
      routeTable.map((row) => ({ ...row, screen: () => Promise.resolve({ default: Stub }) })),
      { shell: Stub, auth: Stub },
    ),
  })
}
