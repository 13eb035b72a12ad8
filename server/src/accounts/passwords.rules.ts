import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt at the strength OWASP asks for: N=2^17, r=8, p=1 (128 MiB per hash, so maxmem is raised).
export const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const MAXMEM = 256 * 1024 * 1024

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** A self-describing hash: `scrypt$N=…,r=…,p=…$salt$key`, salt and key in base64. */
export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: MAXMEM })
  return `scrypt$N=${cost.N},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

function parse(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null
  const params = Object.fromEntries(parts[1]!.split(',').map((kv) => kv.split('=') as [string, string]))
  const N = Number(params.N)
  const r = Number(params.r)
  const p = Number(params.p)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null
  return { N, r, p, salt: Buffer.from(parts[2]!, 'base64'), key: Buffer.from(parts[3]!, 'base64') }
}

/** Constant-time check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed || parsed.key.length === 0) return false
  const key = await scrypt(password, parsed.salt, parsed.key.length, { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: MAXMEM })
  return timingSafeEqual(key, parsed.key)
}

let dummy: Promise<string> | undefined
/** A hash of nothing anyone knows, so an unknown e-mail costs the same scrypt work as a known one. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(24).toString('base64'))
  return dummy
}

/** 12 to 128 characters counted as Unicode code points; blanks and any script allowed. */
export function passwordLengthOk(password: string): boolean {
  const n = [...password].length
  return n >= 12 && n <= 128
}
