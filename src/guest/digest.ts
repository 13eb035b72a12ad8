import { sha256Available, sha256Hex } from '@/app/platform'
import { guestRefusal } from './guest-messages'

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
export async function hexDigest(text: string): Promise<string> {
  if (!sha256Available()) throw guestRefusal('noDigest')
  return sha256Hex(text)
}
