import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ value: false }))
vi.mock('./native', () => ({ isNativeBuild: () => native.value }))

import { SAVE_UNAVAILABLE, saveFile } from './files'

afterEach(() => {
  native.value = false
  vi.restoreAllMocks()
})

describe('saveFile', () => {
  it('offers the bytes as a download under the given name in the browser', async () => {
    const clicked: { name: string; href: string }[] = []
    const created = vi.spyOn(URL, 'createObjectURL')
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
    await saveFile('溪芽小苑-导出.json', 'application/json', '{"a":1}')
    const blob = created.mock.calls[0][0] as Blob
    expect(clicked).toEqual([{ name: '溪芽小苑-导出.json', href: created.mock.results[0].value as string }])
    expect(blob.type).toBe('application/json')
    expect(await blob.text()).toBe('{"a":1}')
    // the link does not stay in the page
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  it('fails on the phone build instead of reporting a save that never happened', async () => {
    native.value = true
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(saveFile('card.png', 'image/png', new Uint8Array([1, 2]))).rejects.toThrow(SAVE_UNAVAILABLE)
    expect(click).not.toHaveBeenCalled()
  })
})
