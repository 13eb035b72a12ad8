/**
 * One fixed text for a JSON value, so the same data always hashes the same: no whitespace, object
 * keys in ascending UTF-16 code-unit order at every depth, arrays in their own order, and scalars
 * exactly as JSON.stringify writes them (non-ASCII kept, whole numbers as plain digits).
 * Like JSON.stringify, keys whose value is undefined or a function are left out and such array
 * elements become null.
 */
export function canonicalJson(value: unknown): string {
  const text = write(value)
  return text === undefined ? 'null' : text
}

function write(value: unknown): string | undefined {
  if (value === null) return 'null'
  if (typeof value === 'undefined' || typeof value === 'function' || typeof value === 'symbol') return undefined
  if (typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return write((value as { toJSON: () => unknown }).toJSON())
  }
  if (Array.isArray(value)) {
    return '[' + value.map((v) => write(v) ?? 'null').join(',') + ']'
  }
  if (typeof value === 'object') {
    const obj = value as Record<string, unknown>
    // The default sort compares UTF-16 code units, which is the order wanted here
    // (not localeCompare, and not code points).
    const keys = Object.keys(obj).sort()
    const parts: string[] = []
    for (const key of keys) {
      const v = write(obj[key])
      if (v !== undefined) parts.push(JSON.stringify(key) + ':' + v)
    }
    return '{' + parts.join(',') + '}'
  }
  return JSON.stringify(value)
}
