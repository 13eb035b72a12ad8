import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * The policy the built app runs under: its own scripts, styles, images and fonts only (plus data: and
 * blob: images, which the memory card and downloads make), no inline script or style sheet, no framing,
 * no plugins.
 */
export function contentSecurityPolicy(https: boolean): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Style sheets only from the app's own files; style attributes stay allowed: the shared art sets
    // transform origins and stage visibility per element.
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/**
 * The headers helmet sends under `options`, worked out once. They depend on nothing in the request, and
 * building helmet's middleware anew for every request (as its Fastify plugin does) cost more than reading
 * today's figures from the database.
 */
export function fixedSecurityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/**
 * Security headers on every answer: the content policy above, nosniff, no referrer (mailed links carry their
 * token in the query), no framing, and HSTS when the app is reached over HTTPS. Whether it is follows
 * PUBLIC_APP_URL: behind a TLS proxy the service itself sees plain HTTP.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const https = new URL(app.deps.config.publicAppUrl).protocol === 'https:'
    const headers = fixedSecurityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(https) },
      strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
      referrerPolicy: { policy: 'no-referrer' },
      // The phone build's web view reads the API from another origin (with CORS).
      crossOriginResourcePolicy: false,
      crossOriginEmbedderPolicy: false,
    })
    // Set among the answer's own headers (not on the socket's), so Node writes them all in one pass; they stay
    // on error answers, which keep every header but the content type and length.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers)
      done()
    })
  },
  { name: 'security-headers' },
)
