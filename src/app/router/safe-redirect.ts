/** Where sign-in and the record sheets go when no usable target was given. */
export const DEFAULT_TARGET = '/today'

// Browsers drop tabs and line breaks inside URLs, so "/\t/evil.com" would turn into "//evil.com".
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/

/**
 * A redirect or return target taken from the address bar is followed only when it is a path inside this app.
 * "//host" and "/\host" are read by browsers as another origin, so both are refused, as are lists
 * (a query parameter given twice) and anything that is not text.
 */
export function isInAppPath(value: unknown): value is string {
  if (typeof value !== 'string') return false
  if (!value.startsWith('/')) return false
  if (value.startsWith('//') || value.startsWith('/\\')) return false
  return !CONTROL_CHARS.test(value)
}

export function safeRedirect(value: unknown, fallback: string = DEFAULT_TARGET): string {
  return isInAppPath(value) ? value : fallback
}
