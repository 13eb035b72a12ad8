// The refresh cookie of the browser build, and the same-site check every write authenticated by it must pass.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import { forbidden } from '../errors'
import type { Config } from '../config'

export const REFRESH_COOKIE = 'xiya_refresh'
/**
 * Whether the refresh cookie is Secure follows where users reach the app, not what this process sees: behind
 * a TLS proxy the service itself speaks plain HTTP. Over HTTPS the name carries the `__Secure-` prefix, so a
 * browser takes it only from a secure origin, marked Secure.
 */
export function refreshCookieOf(config: Config): { name: string; secure: boolean } {
  const secure = new URL(config.publicAppUrl).protocol === 'https:'
  return { name: secure ? `__Secure-${REFRESH_COOKIE}` : REFRESH_COOKIE, secure }
}
const COOKIE_PATH = '/api/v1/auth'
/** Beside the refresh cookie, for the app to read: that a session cookie exists (never what it holds). */
export const SESSION_MARKER_COOKIE = 'xiya_session'

/**
 * A cookie-authenticated write must come from the app itself: its public address, or the very origin the
 * request was sent to (the app opened by another host name or a LAN address). Clients that send neither
 * header are not browsers.
 */
export function assertSameSite(request: FastifyRequest): void {
  const origin = request.headers.origin
  const expected = new URL(request.server.deps.config.publicAppUrl).origin
  if (typeof origin === 'string' && origin !== 'null') {
    if (origin !== expected && origin !== `${request.protocol}://${request.host}`) throw forbidden('请求来源不受信任')
    return
  }
  const site = request.headers['sec-fetch-site']
  if (origin === 'null' || (typeof site === 'string' && site !== 'same-origin' && site !== 'none')) {
    throw forbidden('请求来源不受信任')
  }
}

export function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, token: string, expiresAt: string): void {
  const { name, secure } = refreshCookieOf(request.server.deps.config)
  reply.setCookie(name, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: COOKIE_PATH,
    secure,
    expires: new Date(expiresAt),
  })
  // Readable by the app, holding no secret: it only tells a start-up that a session cookie is there to refresh.
  reply.setCookie(SESSION_MARKER_COOKIE, '1', { httpOnly: false, sameSite: 'lax', path: '/', secure, expires: new Date(expiresAt) })
}

/** The refresh token the browser's cookie carries, if any. */
export function refreshCookieToken(request: FastifyRequest): string | undefined {
  return request.cookies[refreshCookieOf(request.server.deps.config).name]
}

/**
 * Cookie support for the families that read, set or clear the refresh cookie; registered there alone, so the
 * other routes do not parse cookies on every request.
 */
export async function refreshCookie(family: FastifyInstance): Promise<void> {
  await family.register(cookie)
}

export function clearRefreshCookie(request: FastifyRequest, reply: FastifyReply): void {
  const { name, secure } = refreshCookieOf(request.server.deps.config)
  reply.clearCookie(name, { httpOnly: true, sameSite: 'lax', path: COOKIE_PATH, secure })
  reply.clearCookie(SESSION_MARKER_COOKIE, { httpOnly: false, sameSite: 'lax', path: '/', secure })
}
