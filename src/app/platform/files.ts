import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { isNativeBuild } from './native'
import { ApiError } from '../api/client'

/** Raised where the device offers no way to keep a file; screens show it inside their own failure text. */
export const SAVE_UNAVAILABLE = '本机保存能力不可用'

/** Where the phone build keeps saved files: the app's folder under the device's documents. */
export const NATIVE_SAVE_FOLDER = '溪芽小苑'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(binary)
}

/** A name that stays one file inside our folder, whatever the caller put in it. */
function safeFileName(name: string): string {
  const cleaned = Array.from(name, (ch) => (ch.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(ch) ? '_' : ch))
    .join('')
    .replace(/^\.+/, '_')
    .trim()
  return cleaned || 'file'
}

/**
 * Hands a generated file to the user. The browser saves it through a download link. The phone build's web
 * view has no download handler, so there the file is written into the device's documents instead; a refused
 * write fails with SAVE_UNAVAILABLE rather than looking saved.
 */
export async function saveFile(
  name: string,
  type: string,
  bytes: Uint8Array | string,
  /** The text when the browser cannot hand out a download link for generated data. */
  unsupported: string = SAVE_UNAVAILABLE,
): Promise<void> {
  if (isNativeBuild()) {
    const path = `${NATIVE_SAVE_FOLDER}/${safeFileName(name)}`
    try {
      if (typeof bytes === 'string') {
        await Filesystem.writeFile({ path, data: bytes, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true })
      } else {
        await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Documents, recursive: true })
      }
    } catch {
      throw new ApiError(SAVE_UNAVAILABLE, 'SAVE_UNAVAILABLE', 400)
    }
    return
  }
  if (typeof URL.createObjectURL !== 'function' || typeof Blob !== 'function') throw new ApiError(unsupported, 'SAVE_UNAVAILABLE', 400)
  const blob = new Blob([bytes as BlobPart], { type })
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
  }
}
