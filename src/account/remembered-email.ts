import { readText, setQuietly, storage, storageKeys } from '@/app/platform'

/** The address last used to sign in with "记住邮箱" on. Device-wide, not per identity: it is only a convenience. */
export const REMEMBERED_EMAIL_KEY = storageKeys.rememberedEmail

export function readRememberedEmail(): string {
  return readText(REMEMBERED_EMAIL_KEY) ?? ''
}

/**
 * Runs before every sign-in attempt, whatever its outcome: the box's state is what the user asked for.
 * A failed write only costs the prefill next time, so it is ignored.
 */
export function applyRememberChoice(email: string, remember: boolean): void {
  if (remember) setQuietly(REMEMBERED_EMAIL_KEY, email.trim())
  else storage.remove(REMEMBERED_EMAIL_KEY)
}
