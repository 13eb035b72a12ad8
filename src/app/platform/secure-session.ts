import { isNativeBuild } from './native'
import { nativeSecureStorage } from './secure-storage-native'
import { secureKeys } from './storage-keys'

/**
 * The phone build's session secrets, in the system's Keystore-backed storage: the refresh token of the signed-in
 * account, and the tokens of sign-outs the service has not heard yet. The browser build keeps nothing here: its
 * refresh token lives in the service's HttpOnly cookie and never reaches a script, so every call is a no-op.
 *
 * The plugin rejects `get` and `remove` of a missing key, and a stored value that cannot be decrypted any more
 * (a backup restored onto another phone, a reset Keystore) rejects too: each reads as "nothing stored".
 * Calls run one after another, so a removal issued before a write can never land after it.
 */
let queue: Promise<unknown> = Promise.resolve()
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task)
  queue = run.catch(() => undefined)
  return run
}

async function read(key: string): Promise<string | null> {
  const plugin = nativeSecureStorage()
  if (!plugin) return null
  return inTurn(async () => {
    try {
      const { value } = await plugin.get({ key })
      return typeof value === 'string' && value !== '' ? value : null
    } catch {
      return null
    }
  })
}

async function write(key: string, value: string): Promise<boolean> {
  const plugin = nativeSecureStorage()
  if (!plugin) return false
  return inTurn(async () => {
    try {
      await plugin.set({ key, value })
      return true
    } catch {
      return false
    }
  })
}

async function remove(key: string): Promise<void> {
  const plugin = nativeSecureStorage()
  if (!plugin) return
  await inTurn(async () => {
    try {
      await plugin.remove({ key })
    } catch {
      // nothing stored under the key
    }
  })
}

function tokenList(raw: string | null): string[] {
  if (!raw) return []
  try {
    const parsed: unknown = JSON.parse(raw)
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t !== '') : []
  } catch {
    return []
  }
}

export const secureSession = {
  /** Whether this build keeps a session across runs (the phone build). */
  get persists(): boolean {
    return isNativeBuild()
  },
  readRefreshToken: () => read(secureKeys.refreshToken),
  /** False when the token could not be stored: this run stays signed in, the next starts as a guest. */
  saveRefreshToken: (token: string) => write(secureKeys.refreshToken, token),
  forgetRefreshToken: () => remove(secureKeys.refreshToken),

  /** Tokens of sessions signed out here while the service could not be told. */
  async pendingSignOuts(): Promise<string[]> {
    return tokenList(await read(secureKeys.pendingSignOuts))
  },
  async addPendingSignOut(token: string): Promise<void> {
    const list = await this.pendingSignOuts()
    if (!list.includes(token)) await write(secureKeys.pendingSignOuts, JSON.stringify([...list, token]))
  },
  async settlePendingSignOut(token: string): Promise<void> {
    const rest = (await this.pendingSignOuts()).filter((t) => t !== token)
    if (rest.length === 0) await remove(secureKeys.pendingSignOuts)
    else await write(secureKeys.pendingSignOuts, JSON.stringify(rest))
  },
}
