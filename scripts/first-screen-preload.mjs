// Build step: index.html names the code of the screen a new visitor lands on, so the browser fetches it
// beside the entry script instead of one round trip after the entry has run.
import { normalize } from 'node:path'

/**
 * The files of `facade`'s chunk and of every chunk it imports statically (the entry's own excluded), and
 * the stylesheets they import.
 * @param {import('vite').Rollup.OutputBundle} bundle
 * @param {string} facade module path ending, e.g. "src/guest/pages/WelcomePage.vue"
 */
export function chunkClosure(bundle, facade) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const want = normalize(facade)
  const start = chunks.find((c) => c.facadeModuleId && normalize(c.facadeModuleId).endsWith(want))
  if (!start) return { scripts: [], styles: [] }
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Set()
  const styles = new Set()
  const walk = (chunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry) return
    seen.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) walk(next)
    }
  }
  walk(start)
  return { scripts: [...seen], styles: [...styles] }
}

/**
 * The Vite plugin: module preloads for the first screen's chunks and preloads for its stylesheets (they
 * are attached, as before, when the route loads them).
 * @param {string} facade
 * @returns {import('vite').Plugin}
 */
export function firstScreenPreload(facade) {
  let base = '/'
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = chunkClosure(ctx.bundle, facade)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' })),
        ]
      },
    },
  }
}
