// Puts the shared art sprite into the page once. The sprite is heavy, so its text is fetched with a
// dynamic import on first need and never ships in the first screen's bundle; that makes mounting
// asynchronous, and callers draw their own fallback until the promise settles.

export const ART_SPRITE_CONTAINER_ID = 'garden-art-sprite'

let pending: Promise<boolean> | null = null

/** True when the sprite is already in the page (no loading, no parsing). */
export function isArtSpriteMounted(): boolean {
  return typeof document !== 'undefined' && document.getElementById(ART_SPRITE_CONTAINER_ID) !== null
}

/** Parses sprite text and mounts it as the first child of the body; false when the text is no SVG document. */
export function mountArtSprite(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  if (isArtSpriteMounted()) return true
  let root: Element | null
  try {
    const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
    root = doc.documentElement
    if (!root || root.nodeName.toLowerCase() !== 'svg' || doc.getElementsByTagName('parsererror').length > 0) return false
  } catch {
    return false
  }
  const container = document.createElement('div')
  container.id = ART_SPRITE_CONTAINER_ID
  container.setAttribute('aria-hidden', 'true')
  // Zero-sized rather than display:none: hidden gradients and filters would stop painting for every <use>.
  container.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden'
  container.appendChild(document.importNode(root, true))
  document.body.insertBefore(container, document.body.firstChild)
  return true
}

type SpriteLoader = () => Promise<string>

const defaultLoader: SpriteLoader = () => import('./sprite').then((m) => m.artSpriteText)

/**
 * Resolves true once the sprite is in the page, false when it cannot be put there (load or parse failure).
 * Concurrent callers share one load; a failed load may be retried by a later call.
 */
export function ensureArtSprite(load: SpriteLoader = defaultLoader): Promise<boolean> {
  if (isArtSpriteMounted()) return Promise.resolve(true)
  if (!pending) {
    pending = load()
      .then((text) => mountArtSprite(text))
      .catch(() => false)
      .then((ok) => {
        pending = null
        return ok
      })
  }
  return pending
}
