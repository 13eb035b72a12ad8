// Build step of the browser build's installable shell: the icons drawn from the mascot, the web app manifest,
// a real robots.txt, and the service worker with this build's shell list and version. The phone build
// carries these files too but never registers the worker (src/app/platform/app-worker.ts).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { BRAND_BACKGROUND, BRAND_BACKGROUND_DARK, icon, mascotSource } from './brand.mjs'

export const APP_NAME = '溪芽小苑'

/** The manifest's contents, given the built names of its icons. */
export function manifestOf(icons) {
  return {
    name: APP_NAME,
    short_name: APP_NAME,
    description: '轻点一下记下一杯水，看水杯慢慢注满，用喝水攒下的能量养大一株小植物。',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BRAND_BACKGROUND,
    theme_color: BRAND_BACKGROUND,
    user_preferences: { color_scheme_dark: { background_color: BRAND_BACKGROUND_DARK, theme_color: BRAND_BACKGROUND_DARK } },
    icons: [
      { src: `/${icons.any192}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `/${icons.any512}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `/${icons.maskable512}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}

export const ROBOTS = 'User-agent: *\nAllow: /\nDisallow: /api/\n'

/** Every same-origin file index.html names under /assets/: what the first screen needs before anything. */
export function shellFilesOf(html) {
  const found = new Set()
  for (const m of html.matchAll(/\s(?:src|href)="\/(assets\/[^"]+)"/g)) found.add(`/${m[1]}`)
  return ['/index.html', ...[...found].sort()]
}

/** The service worker's text for a build: its version follows every file name and index.html's text. */
export function serviceWorkerOf(template, shell, fileNames, html) {
  const version = createHash('sha256').update([...fileNames].sort().join('\n')).update(html).digest('hex').slice(0, 16)
  return template.replace("'__VERSION__'", JSON.stringify(version)).replace('/* shell */ []', JSON.stringify(shell))
}

/** @returns {import('vite').Plugin} */
export function webApp() {
  let root = process.cwd()
  return {
    name: 'xiya-web-app',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    async generateBundle(_options, bundle) {
      const svg = mascotSource(root)
      const emit = (name, source) => this.getFileName(this.emitFile({ type: 'asset', name, source }))
      const icons = {
        any192: emit('icon-192.png', await icon(svg, 192)),
        any512: emit('icon-512.png', await icon(svg, 512)),
        maskable512: emit('icon-maskable-512.png', await icon(svg, 512, { fill: 0.6 })),
        touch180: emit('apple-touch-icon.png', await icon(svg, 180)),
        favicon: emit('favicon.svg', svg),
      }
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: `${JSON.stringify(manifestOf(icons), null, 2)}\n` })
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: ROBOTS })

      const page = bundle['index.html']
      if (!page || page.type !== 'asset') throw new Error('the build has no index.html')
      const links = [
        '<link rel="manifest" href="/manifest.webmanifest" />',
        `<link rel="icon" type="image/svg+xml" href="/${icons.favicon}" />`,
        `<link rel="apple-touch-icon" href="/${icons.touch180}" />`,
      ]
      const html = String(page.source).replace('  </head>', `    ${links.join('\n    ')}\n  </head>`)
      page.source = html
      const shell = [...shellFilesOf(html), `/${icons.any192}`]
      const template = readFileSync(join(root, 'scripts', 'service-worker.js'), 'utf8')
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerOf(template, shell, Object.keys(bundle), html) })
    },
  }
}
