/*
 * Checks that the sprite lands in the page once, in the right place, and that a failed attempt
 * leaves nothing mounted. The cases pass their own loader, so text and call counts are under
 * control, except the last, which takes the default one. The container in the shared document
 * marks the sprite as mounted, so the cases depend on the cleanup between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ART_SPRITE_CONTAINER_ID, ensureArtSprite, isArtSpriteMounted } from './art-sprite'

const tiny = '<svg xmlns="http://www.w3.org/2000/svg"><symbol id="leaf-mark" viewBox="0 0 32 32"><path d="M0 0h1"/></symbol></svg>'

afterEach(() => {
  // A container left behind would make the next case resolve true without calling its loader.
  document.getElementById(ART_SPRITE_CONTAINER_ID)?.remove()
  document.body.innerHTML = ''
})

describe('ensureArtSprite', () => {
  it('mounts the sprite once as the first, hidden child of the body', async () => {
    document.body.innerHTML = '<main id="app"></main>'
    const load = vi.fn(async () => tiny)
    expect(await ensureArtSprite(load)).toBe(true)
    const box = document.body.firstElementChild as HTMLElement
    expect(box.id).toBe(ART_SPRITE_CONTAINER_ID)
    expect(box.getAttribute('aria-hidden')).toBe('true')
    expect(box.style.position).toBe('absolute')
    expect(box.style.width).toBe('0px')
    expect(box.style.overflow).toBe('hidden')
    expect(box.querySelector('symbol#leaf-mark')).not.toBeNull()

    expect(await ensureArtSprite(load)).toBe(true)
    expect(document.querySelectorAll(`#${ART_SPRITE_CONTAINER_ID}`)).toHaveLength(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('shares one load between callers that ask at the same time', async () => {
    const load = vi.fn(async () => tiny)
    // All three calls run before the first load settles, so the second and third receive the same
    // pending promise.
    const results = await Promise.all([ensureArtSprite(load), ensureArtSprite(load), ensureArtSprite(load)])
    expect(results).toEqual([true, true, true])
    expect(load).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll(`#${ART_SPRITE_CONTAINER_ID}`)).toHaveLength(1)
  })

  it.each([
    ['text that is no XML', '<svg><symbol id="x"></svg'],
    ['a document whose root is not svg', '<html xmlns="http://www.w3.org/1999/xhtml"/>'],
  ])('gives false and leaves the page alone for %s', async (_label, text) => {
    expect(await ensureArtSprite(async () => text)).toBe(false)
    expect(isArtSpriteMounted()).toBe(false)
  })

  it('gives false when the sprite cannot be loaded, and can succeed on a later call', async () => {
    expect(await ensureArtSprite(async () => { throw new Error('offline') })).toBe(false)
    expect(isArtSpriteMounted()).toBe(false)
    // The failed load cleared the pending promise before it resolved, so this call starts a new
    // one.
    expect(await ensureArtSprite(async () => tiny)).toBe(true)
  })

  it('loads the real sprite by default', async () => {
    expect(await ensureArtSprite()).toBe(true)
    expect(document.querySelector(`#${ART_SPRITE_CONTAINER_ID} symbol#plant-scene`)).not.toBeNull()
  })
})
