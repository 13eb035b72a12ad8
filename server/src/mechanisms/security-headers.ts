import helmet from '@fastify/helmet'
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
 * Security headers on every answer: the content policy above, nosniff, no referrer (mailed links carry their
 * token in the query), no framing, and HSTS when the app is reached over HTTPS. Whether it is follows
 * PUBLIC_APP_URL: behind a TLS proxy the service itself sees plain HTTP.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const https = new URL(app.deps.config.publicAppUrl).protocol === 'https:'
    await app.register(helmet, {
      global: true,
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(https) },
      strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
      referrerPolicy: { policy: 'no-referrer' },
      // The phone build's web view reads the API from another origin (with CORS).
      crossOriginResourcePolicy: false,
      crossOriginEmbedderPolicy: false,
    })
  },
  { name: 'security-headers' },
)
