// Declining the import prompt, per account: the Today banner and the Me screen read the same choice.
import { keyFor, readText, setQuietly } from '@/app/platform'

const DISMISSED = 'dismissed'

/** Whether this account chose "暂不导入"; an unreadable key counts as not dismissed. */
export function importPromptDismissed(userId: string): boolean {
  try {
    return readText(keyFor('guestImportPrompt', userId)) === DISMISSED
  } catch {
    return false
  }
}

/** The choice only hides a banner: a failed write is ignored. */
export function dismissImportPrompt(userId: string): void {
  setQuietly(keyFor('guestImportPrompt', userId), DISMISSED)
}
