/**
 * The service's refresh cookie is HttpOnly: no script can see whether one is there. Beside it the service sets
 * a marker cookie holding no secret, `xiya_session=1`, for the same lifetime, and clears both together. A
 * browser without the marker certainly holds no session, so its start skips the refresh call that could
 * only be refused.
 */
export const SESSION_MARKER_COOKIE = 'xiya_session'

export function sessionCookieMarked(): boolean {
  if (typeof document === 'undefined') return false
  return document.cookie.split(';').some((part) => part.trim().startsWith(`${SESSION_MARKER_COOKIE}=`))
}
