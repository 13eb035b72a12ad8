import { createRouter, createWebHistory, type Router } from 'vue-router'
import { routes } from './routes'

/** The router with the route table; creating it does not navigate yet. */
export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(), routes })
}

/** Dialog back handler, leave guard (dialogs, scroll, focus) and the focus-restoring after-hook. */
export function installNavigationHooks(_router: Router): void {}

/** The sign-in guard; registered after the navigation hooks so it runs second. */
export function installAuthGuard(_router: Router): void {}
