// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { chunkClosure } from './first-screen-preload.mjs'

// The shape of a build: the welcome screen shares a store chunk with the today screen and imports the entry.
const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [] as string[],
  viteMetadata: { importedCss: new Set<string>() },
  ...over,
})
/**
 * Chunks are matched by fileName, so the keys here are only labels. The store and ui chunks import
 * each other on purpose: the walk has to remember what it has visited, or it would never end.
 */
const bundle = {
  entry: chunk('assets/index-a.js', { isEntry: true, facadeModuleId: '/app/index.html', imports: [] }),
  welcome: chunk('assets/WelcomePage-b.js', {
    facadeModuleId: '/app/src/guest/pages/WelcomePage.vue',
    imports: ['assets/index-a.js', 'assets/guest.store-c.js'],
    viteMetadata: { importedCss: new Set(['assets/WelcomePage-b.css']) },
  }),
  store: chunk('assets/guest.store-c.js', { imports: ['assets/index-a.js', 'assets/ui-d.js'] }),
  ui: chunk('assets/ui-d.js', { imports: ['assets/guest.store-c.js'], viteMetadata: { importedCss: new Set(['assets/ui-d.css']) } }),
  today: chunk('assets/TodayPage-e.js', { facadeModuleId: '/app/src/records/today/pages/TodayPage.vue', imports: ['assets/guest.store-c.js'] }),
  style: { type: 'asset', fileName: 'assets/WelcomePage-b.css' },
}

describe('chunkClosure', () => {
  it('takes the screen, what it imports in turn and their styles, never the entry nor other screens', () => {
    // The lists are compared in visiting order. From WelcomePage-b.js the walk skips index-a.js as
    // the entry, goes to guest.store-c.js and from there to ui-d.js, whose import back to the
    // store is already seen. TodayPage-e.js imports the store, but nothing reached imports it, so
    // it stays out.
    expect(chunkClosure(bundle as never, 'src/guest/pages/WelcomePage.vue')).toEqual({
      scripts: ['assets/WelcomePage-b.js', 'assets/guest.store-c.js', 'assets/ui-d.js'],
      styles: ['assets/WelcomePage-b.css', 'assets/ui-d.css'],
    })
  })

  // No facade ends with this path, so the result is two empty lists, not an error.
  it('names nothing when the screen is not in the build', () => {
    expect(chunkClosure(bundle as never, 'src/guest/pages/GonePage.vue')).toEqual({ scripts: [], styles: [] })
  })
})
