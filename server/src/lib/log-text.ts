/**
 * A value fit for a plain-text log line: control characters (ESC could rewrite a terminal, a newline forge a
 * line) and direction overrides are written as \u escapes.
 */
export function logText(value: string): string {
  return value.replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`)
}
