/*
 * Runs `saveFile` down both of its ways: a download link in the browser, and on the phone build a
 * cache write handed to the share sheet. The build check and the two Capacitor plugins are mocked;
 * the mocks record their calls in shared objects and fail when a flag says so. Those objects
 * outlive a case, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the state its factories use must be hoisted as
 * well.
 */
const native = vi.hoisted(() => ({ value: false }))
vi.mock('./native', () => ({ isNativeBuild: () => native.value }))
const fs = vi.hoisted(() => ({ writes: [] as Array<Record<string, unknown>>, refuse: false, shared: [] as Array<Record<string, unknown>>, share: 'ok' as 'ok' | 'cancel' | 'fail' }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (o: Record<string, unknown>) => {
      if (fs.refuse) throw new Error('Permission denied')
      fs.writes.push(o)
      // The address repeats the written path, so a case can check that the file shared is the one
      // just written.
      return { uri: `file:///cache/${String(o.path)}` }
    },
  },
}))
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: Record<string, unknown>) => {
      fs.shared.push(o)
      // Only the message tells a cancelled share from a failed one, and `saveFile` must answer the
      // two differently.
      if (fs.share === 'cancel') throw new Error('Share canceled')
      if (fs.share === 'fail') throw new Error("Can't share while sharing is in progress")
      return {}
    },
  },
}))

import { SAVE_CANCELLED, SAVE_UNAVAILABLE, saveFile } from './files'

afterEach(() => {
  native.value = false
  fs.writes = []
  fs.refuse = false
  fs.shared = []
  fs.share = 'ok'
  vi.restoreAllMocks()
})

describe('saveFile', () => {
  it('offers the bytes as a download under the given name in the browser', async () => {
    const clicked: { name: string; href: string }[] = []
    const created = vi.spyOn(URL, 'createObjectURL')
    // Notes the name and address at the moment of the click, since the link is gone from the page
    // afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href })
    })
    expect(await saveFile('溪芽小苑-导出.json', 'application/json', '{"a":1}')).toEqual({ via: 'download', note: '请查看浏览器下载。' })
    const blob = created.mock.calls[0][0] as Blob
    expect(clicked).toEqual([{ name: '溪芽小苑-导出.json', href: created.mock.results[0].value as string }])
    expect(blob.type).toBe('application/json')
    expect(await blob.text()).toBe('{"a":1}')
    // the link does not stay in the page
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
  })

  // The four bytes 137, 80, 78, 71 become `iVBORw==`. The name `../../etc/x` loses its slashes and
  // comes out as `__.._etc_x`, one file directly under `saved/`.
  it.each([
    ['bytes as base64', '溪芽-纪念卡.png', new Uint8Array([137, 80, 78, 71]), { data: 'iVBORw==', path: 'saved/溪芽-纪念卡.png' }],
    ['text as UTF-8', 'data.json', '{"水":1}', { data: '{"水":1}', encoding: 'utf8', path: 'saved/data.json' }],
    ['a name that tries to leave the folder', '../../etc/x', 'x', { path: 'saved/__.._etc_x' }],
  ])('writes %s into the app’s cache on the phone build and hands it to the share sheet', async (_label, name, bytes, expected) => {
    native.value = true
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    expect(await saveFile(name, 'application/octet-stream', bytes)).toMatchObject({ via: 'share' })
    expect(fs.writes).toHaveLength(1)
    // Checks only the fields a row lists, so the last row says nothing about the data written.
    expect(fs.writes[0]).toMatchObject({ directory: 'CACHE', recursive: true, ...expected })
    expect(fs.shared).toEqual([expect.objectContaining({ files: [`file:///cache/${expected.path}`] })])
    expect(click).not.toHaveBeenCalled()
  })

  // Each row sets one flag before the save, and the promise must reject with the matching message.
  it.each([
    ['the phone refuses the write', () => (fs.refuse = true), SAVE_UNAVAILABLE],
    ['the user closes the share sheet', () => (fs.share = 'cancel'), SAVE_CANCELLED],
    ['the share sheet fails', () => (fs.share = 'fail'), SAVE_UNAVAILABLE],
  ])('fails with its message when %s, instead of looking saved', async (_label, arrange, message) => {
    native.value = true
    arrange()
    await expect(saveFile('card.png', 'image/png', new Uint8Array([1, 2]))).rejects.toThrow(message)
  })
})
