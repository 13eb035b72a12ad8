// The browser build's service worker (written into the build as /sw.js by scripts/web-app.mjs, which fills
// in the two constants). It keeps the app's shell and its hashed files, so a returning visit opens without
// waiting on the network; it never answers for the service (/api/), which stays online only.
//
// Updates: the browser fetches /sw.js anew on every visit (it is sent with no-cache and registered with
// updateViaCache "none"). A new build changes its version, so the new worker installs, takes over at once
// and drops every older cache: the next visit opens the new build. index.html is taken fresh from the
// service at install, never from the HTTP cache.
const VERSION = '__VERSION__'
const SHELL = /* shell */ []
const PREFIX = 'xiya-app-'
const CACHE = `${PREFIX}${VERSION}`

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      await cache.addAll(SHELL.map((path) => new Request(path, { cache: path === '/index.html' ? 'no-cache' : 'default' })))
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key)
      await self.clients.claim()
    })(),
  )
})

async function shell(request) {
  const cached = await caches.open(CACHE).then((cache) => cache.match('/index.html'))
  return cached ?? fetch(request)
}

// Hashed names never change content: the first copy fetched is kept for good (until the next build).
async function hashed(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const answer = await fetch(request)
  if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone())
  return answer
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return
  if (request.mode === 'navigate') {
    // A real file (robots.txt, the manifest, a test page) is the service's; every other path is the app's.
    if (/\.[A-Za-z0-9]+$/.test(url.pathname) && url.pathname !== '/index.html') return
    event.respondWith(shell(request))
    return
  }
  if (url.pathname.startsWith('/assets/')) event.respondWith(hashed(request))
})
