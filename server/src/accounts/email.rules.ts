/**
 * How an address is compared and stored: blanks trimmed, lower case, and composed Unicode (NFC), so an
 * accented or CJK address typed on two keyboards is the same account.
 */
export function normalizeEmail(raw: string): string {
  return raw.trim().normalize('NFC').toLowerCase()
}

// One @, something before it, a dotted domain after it, no blanks; bounded as mail systems bound it.
const SHAPE = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/u

// Control and invisible format characters (ESC, NUL, BEL, bidi overrides) belong in no address.
const HIDDEN = /[\p{Cc}\p{Cf}]/u

export function isValidEmail(normalized: string): boolean {
  return normalized.length <= 254 && SHAPE.test(normalized) && !HIDDEN.test(normalized)
}
