import { isNativeBuild } from './native'

/** Raised where the device offers no way to keep a file; screens show it inside their own failure text. */
export const SAVE_UNAVAILABLE = '本机保存能力不可用'

/**
 * Hands a generated file to the user through a download link. The phone build's web view has no download
 * handler, so a click there would save nothing while looking done: it fails instead, and the screen says so.
 */
export async function saveFile(name: string, type: string, bytes: Uint8Array | string): Promise<void> {
  if (isNativeBuild()) throw new Error(SAVE_UNAVAILABLE)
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
