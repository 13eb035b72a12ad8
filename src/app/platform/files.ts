import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { isNativeBuild } from './native'
import { ApiError } from '../api/client'

/** Raised where the device offers no way to keep a file; screens show it inside their own failure text. */
export const SAVE_UNAVAILABLE = '本机保存能力不可用'
/** The user closed the phone's share sheet without choosing where the file goes. */
export const SAVE_CANCELLED = '已取消分享，文件没有保存到其他位置'

/** Where the phone build puts a file before handing it over: a folder of the app's own cache. */
export const NATIVE_SAVE_FOLDER = 'saved'

/** Where a saved file went, for the screen to say. */
export interface SavedFile {
  /** "download": the browser's downloads; "share": the phone's share sheet, to the app the user chose. */
  via: 'download' | 'share'
  /** One sentence naming where to find it. */
  note: string
}

export const SAVED_NOTES = {
  download: '请查看浏览器下载。',
  share: '已交给系统分享，由你选择的应用或位置保存。',
} as const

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

function cancelledShare(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err)
  return /cancel/i.test(message)
}

/**
 * Hands a generated file to the user. The browser saves it through a download link. The phone build's web
 * view has no download handler, and the public folders need storage permissions on older Android versions,
 * so there the file is written into the app's own cache and handed to the system share sheet, where the
 * user picks the app or folder that keeps it. A refused write fails with SAVE_UNAVAILABLE and a closed
 * share sheet with SAVE_CANCELLED, rather than looking saved.
 */
export async function saveFile(
  name: string,
  type: string,
  bytes: Uint8Array | string,
  /** The text when the browser cannot hand out a download link for generated data. */
  unsupported: string = SAVE_UNAVAILABLE,
): Promise<SavedFile> {
  if (isNativeBuild()) {
    const path = `${NATIVE_SAVE_FOLDER}/${safeFileName(name)}`
    let uri: string
    try {
      const written =
        typeof bytes === 'string'
          ? await Filesystem.writeFile({ path, data: bytes, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true })
          : await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Cache, recursive: true })
      uri = written.uri
    } catch {
      throw new ApiError(SAVE_UNAVAILABLE, 'SAVE_UNAVAILABLE', 400)
    }
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: '保存或发送文件' })
    } catch (err) {
      if (cancelledShare(err)) throw new ApiError(SAVE_CANCELLED, 'SAVE_CANCELLED', 400)
      throw new ApiError(SAVE_UNAVAILABLE, 'SAVE_UNAVAILABLE', 400)
    }
    return { via: 'share', note: SAVED_NOTES.share }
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
  return { via: 'download', note: SAVED_NOTES.download }
}

/** Draws an SVG document onto a canvas of its size and answers the PNG bytes. */
async function svgToPng(svg: string, width: number, height: number): Promise<Uint8Array> {
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  const image = new Image(width, height)
  await new Promise<void>((resolve, reject) => {
    image.onload = () => resolve()
    image.onerror = () => reject(new Error('image'))
    image.src = url
  })
  const canvas = document.createElement('canvas')
  // Twice the card's units: sharp on phone screens and in galleries.
  canvas.width = width * 2
  canvas.height = height * 2
  const context = canvas.getContext('2d')
  if (!context) throw new Error('canvas')
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('png')
  return new Uint8Array(await blob.arrayBuffer())
}

/**
 * Saves a drawn image under `baseName` plus its extension. The browser keeps the vector file as it is;
 * phone galleries show no SVG, so the phone build saves it as a PNG picture instead.
 */
export async function saveImage(
  baseName: string,
  svg: string,
  width: number,
  height: number,
  /** The text when the browser cannot hand out a download link for generated data. */
  unsupported: string = SAVE_UNAVAILABLE,
): Promise<SavedFile> {
  if (!isNativeBuild()) return saveFile(`${baseName}.svg`, 'image/svg+xml;charset=utf-8', svg, unsupported)
  let png: Uint8Array
  try {
    png = await svgToPng(svg, width, height)
  } catch {
    throw new ApiError(SAVE_UNAVAILABLE, 'SAVE_UNAVAILABLE', 400)
  }
  return saveFile(`${baseName}.png`, 'image/png', png)
}
