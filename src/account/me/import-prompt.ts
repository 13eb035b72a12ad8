// Declining the import prompt, per account: the Today screen's banner reads the same key.
import { readText, setQuietly, storageKeys } from '@/app/platform'

const keyOf = (userId: string) => storageKeys.guestImportPrompt + userId

export function importPromptDismissed(userId: string): boolean {
  return readText(keyOf(userId)) === 'dismissed'
}

/** A refused write is ignored: the prompt stays hidden for this visit only. */
export function dismissImportPrompt(userId: string): void {
  setQuietly(keyOf(userId), 'dismissed')
}
