// @vitest-environment node
// The headers an audit checks first, on the API and on the served app alike.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeService, type Service } from './helpers'
import type { InjectOptions } from 'fastify'
import type { Config } from '../src/config'

/**
 * Collects the services a test starts. `splice(0)` empties the list while handing over its
 * entries, so none is closed again after the next test.
 */
const services: Service[] = []
afterEach(async () => {
  for (const s of services.splice(0)) await s.close()
})

async function service(config: Partial<Config> = {}) {
  const s = await makeService({ config })
  services.push(s)
  return s
}

describe('security headers', () => {
  it('sends a content policy without inline script, nosniff, no referrer and no framing on every answer', async () => {
    // The served app is a temporary directory with only an index page, so `/today` is a path with
    // no file of its own. `/api/v1/users/me` is asked without credentials, which brings a refused
    // request into the same check.
    const dir = mkdtempSync(join(tmpdir(), 'xiya-static-'))
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
      const svc = await service({ staticDir: dir })
      for (const url of ['/api/v1/health', '/api/v1/users/me', '/', '/today']) {
        const res = await svc.app.inject({ method: 'GET', url })
        const csp = String(res.headers['content-security-policy'])
        expect(csp, url).toContain("default-src 'self'")
        expect(csp, url).toContain("script-src 'self'")
        expect(csp, url).toContain("frame-ancestors 'none'")
        // `[^;]*` cannot cross a semicolon, so the match stays within the script directives;
        // `unsafe-inline` in a style directive would not trip it.
        expect(csp, url).not.toMatch(/script-src[^;]*unsafe-inline/)
        expect(csp, url).toContain("style-src-elem 'self'")
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['referrer-policy'], url).toBe('no-referrer')
        // This service has no HTTPS address configured, so the header must be missing here; the
        // last test covers the other case.
        expect(res.headers['strict-transport-security'], url).toBeUndefined()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The headers are set among the answer's own, and a refusal rewrites the answer: each kind of refusal must
  // still carry them.
  it.each<[string, InjectOptions, number]>([
    ['an unknown path', { method: 'GET', url: '/api/v1/nowhere' }, 404],
    ['a body that is not JSON', { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' }, 400],
    ['a body that breaks the schema', { method: 'POST', url: '/api/v1/auth/login', payload: { email: 7 } }, 400],
    ['a body of another type', { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ['a body over the limit', { method: 'POST', url: '/api/v1/auth/login', headers: { 'content-type': 'application/json' }, payload: `{"email":"${'a'.repeat(2048)}"}` }, 413],
  ])('keeps them on the refusal of %s', async (_label, request, status) => {
    // The limit is lowered so that the 2048-letter address in the last row exceeds 1024 bytes,
    // while the other bodies stay far below it and fail for their own reasons.
    const svc = await service({ bodyLimit: 1024 })
    const res = await svc.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it('adds HSTS when the app is reached over HTTPS', async () => {
    // The injected request itself uses no TLS; the configured public address is what turns the
    // header on.
    const svc = await service({ publicAppUrl: 'https://water.example' })
    const res = await svc.app.inject({ method: 'GET', url: '/api/v1/health' })
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(res.headers['strict-transport-security']).toMatch(/max-age=31536000/)
    expect(String(res.headers['content-security-policy'])).toContain('upgrade-insecure-requests')
  })
})
