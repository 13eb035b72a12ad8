// A screen mounted the way the app shows it, inside a router, without the rest of the app: every other
// address (where a screen's links and back steps lead) is an empty page.
import { afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

/** Mounts into the document, so teleported sheets and focus behave as in the app, and opens `path`. */
export async function mountScreen(screens: Record<string, Component>, path: string): Promise<VueWrapper> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...Object.entries(screens).map(([at, component]) => ({ path: at, component })), { path: '/:any(.*)*', component: { template: '<p />' } }],
  })
  await router.push(path)
  return mount({ template: '<RouterView />' }, { global: { plugins: [router] }, attachTo: document.body })
}

/** Empties the document after every test: what one test left mounted must not answer the next one's queries. */
export function clearDocumentAfterEach(): void {
  afterEach(() => {
    document.body.innerHTML = ''
  })
}
