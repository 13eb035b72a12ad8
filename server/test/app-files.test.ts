// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeService, type Service } from './helpers'
import { precompressFolder } from '../../scripts/precompress.mjs'

// A build folder as the app's build leaves it: hashed assets, an index page, a small unhashed file.
const script = `export const greeting = ${JSON.stringify('喝水 '.repeat(400))}\n`
/**
 * The padding adds 100 × 12 = 1200 characters, which makes the page large enough to get compressed
 * copies; the encoded page rows below depend on that.
 */
const page = `<!doctype html><html lang="zh-CN"><head><script type="module" src="/assets/index-Bhvu31-e.js"></script></head><body><div id="app"></div>${'<!-- pad -->'.repeat(100)}</body></html>`
let root: string
let svc: Service
// The order matters: every file is written before precompressFolder runs, since one added later
// would have no compressed copies, and the service is then given the finished folder.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'xiya-files-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'assets', 'index-Bhvu31-e.js'), script)
  writeFileSync(join(root, 'index.html'), page)
  writeFileSync(join(root, 'robots.txt'), 'User-agent: *\n')
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"溪芽小苑"}\n')
  precompressFolder(root)
  svc = await makeService({ config: { staticDir: root } })
})
// The service is closed before the folder it serves from is removed.
afterAll(async () => {
  await svc.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Picks the decoder by the encoding a row expects; "none" passes the bytes through untouched.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('serving the built app', () => {
  it('writes a .br and .gz copy of compressible files large enough to gain, and leaves tiny ones alone', () => {
    // Sorted because the order in which a folder lists its entries is not guaranteed.
    expect(readdirSync(join(root, 'assets')).sort()).toEqual(['index-Bhvu31-e.js', 'index-Bhvu31-e.js.br', 'index-Bhvu31-e.js.gz'])
    // The 14-byte robots.txt stands for the tiny files: a robots.txt.br or robots.txt.gz would
    // pass the filter and fail this check.
    expect(readdirSync(root).filter((f) => f.startsWith('robots'))).toEqual(['robots.txt'])
  })

  it.each([
    { url: '/assets/index-Bhvu31-e.js', accept: 'gzip, deflate, br, zstd', encoding: 'br', body: script, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Bhvu31-e.js', accept: 'gzip', encoding: 'gzip', body: script, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Bhvu31-e.js', accept: 'br;q=0.5, gzip;q=1', encoding: 'gzip', body: script, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/index-Bhvu31-e.js', accept: 'identity', encoding: 'none', body: script, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { url: '/', accept: 'gzip, br', encoding: 'br', body: page, type: /text\/html/, cache: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', body: page, type: /text\/html/, cache: 'no-cache' },
    { url: '/records/history', accept: 'gzip, br', encoding: 'br', body: page, type: /text\/html/, cache: 'no-cache' },
    { url: '/auth/verify?token=abc', accept: '', encoding: 'none', body: page, type: /text\/html/, cache: 'no-cache' },
    { url: '/robots.txt', accept: 'gzip, br', encoding: 'none', body: 'User-agent: *\n', type: /text\/plain/, cache: 'no-cache' },
    // The worker and the manifest keep their names from build to build: asked for anew on every visit.
    { url: '/sw.js', accept: 'gzip, br', encoding: 'none', body: 'self.addEventListener("fetch", () => {})\n', type: /javascript/, cache: 'no-cache' },
    { url: '/manifest.webmanifest', accept: '', encoding: 'none', body: '{"name":"溪芽小苑"}\n', type: /application\/manifest\+json/, cache: 'no-cache' },
  ])('$url with Accept-Encoding "$accept" → $encoding, $cache', async ({ url, accept, encoding, body, type, cache }) => {
    // An empty accept sends no Accept-Encoding header at all, which differs from "identity". With
    // br and gzip both accepted, br is expected, unless the q values rank gzip higher, as in the
    // row with br at 0.5 and gzip at 1.
    const res = await svc.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(res.headers['content-type']).toMatch(type)
    // Names in assets carry a hash, so they may be kept for 31536000 seconds (365 days). The page
    // keeps its address while the asset names inside it change, so it has to be checked again on
    // each use.
    expect(res.headers['cache-control']).toBe(cache)
    // Without Vary, a shared cache could hand a br copy to a client that accepts only gzip.
    if (encoding !== 'none') expect(res.headers.vary).toMatch(/accept-encoding/i)
    // rawPayload holds the bytes as sent. Decoding them and comparing with the source shows that
    // the compressed copy belongs to this file, and that /records/history really answers with the
    // index page.
    expect(decode[encoding](res.rawPayload).toString()).toBe(body)
  })

  it.each(['/', '/records/history'])('lets a returning visit revalidate the page at %s: a 304 with no body for its ETag', async (url) => {
    const first = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    const etag = first.headers.etag
    expect(etag).toBeTruthy()
    // Both requests ask for br because an ETag names one encoded form of the page; asking for
    // another encoding could rightly miss the match.
    const again = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    // A 304 refreshes the headers the browser has stored, so it has to carry the same caching rule
    // as the full answer.
    expect(again.headers['cache-control']).toBe('no-cache')
  })

  it('answers unknown API paths with the JSON refusal, not the page', async () => {
    // Unknown paths outside the API, such as /records/history above, get the page with a 200. Here
    // that would give an API client HTML where it expects JSON.
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/nothing-here', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '请求的接口不存在', code: 'NOT_FOUND' })
  })
})
