/*
 * Drives saveFile down both of its routes, the browser's download link and the phone's filesystem
 * write. The native query and the filesystem plugin are replaced by fakes whose switches and write
 * log the tests set and read, and these are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories run before the file's imports, so the state they close over has to be hoisted
 * with them.
 */
const native = vi.hoisted(() => ({ value: false }))
vi.mock('./native', () => ({ isNativeBuild: () => native.value }))
const fs = vi.hoisted(() => ({ writes: [] as Array<Record<string, unknown>>, refuse: false }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (o: Record<string, unknown>) => {
      if (fs.refuse) throw new Error('Permission denied')
      fs.writes.push(o)
      return { uri: `file:///documents/${String(o.path)}` }
    },
  },
}))

import { SAVE_UNAVAILABLE, saveFile } from './files'

afterEach(() => {
  native.value = false
  fs.writes = []
  fs.refuse = false
  vi.restoreAllMocks()
})

describe('saveFile', () => {
  it('offers the bytes as a download under the given name in the browser', async () => {
    const clicked: { name: string; href: string }[] = []
    const created = vi.spyOn(URL, 'createObjectURL')
    // A plain function is needed so that this is the clicked link; its name and address are copied
    // now because saveFile removes it right after.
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

  // In the last row each slash becomes an underscore, giving .._.._etc_x, and then the leading
  // dots collapse into one more, giving __.._etc_x.
  it.each([
    ['bytes as base64', '溪芽-纪念卡.png', new Uint8Array([137, 80, 78, 71]), { data: 'iVBORw==', path: '溪芽小苑/溪芽-纪念卡.png' }],
    ['text as UTF-8', 'data.json', '{"水":1}', { data: '{"水":1}', encoding: 'utf8', path: '溪芽小苑/data.json' }],
    ['a name that tries to leave the folder', '../../etc/x', 'x', { path: '溪芽小苑/__.._etc_x' }],
  ])('writes %s into the documents folder on the phone build', async (_label, name, bytes, expected) => {
    native.value = true
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await saveFile(name, 'application/octet-stream', bytes)
    expect(fs.writes).toHaveLength(1)
    // A partial match, so the last row can leave out data and check only the path.
    expect(fs.writes[0]).toMatchObject({ directory: 'DOCUMENTS', recursive: true, ...expected })
    expect(click).not.toHaveBeenCalled()
  })

  it('fails with its message when the phone refuses the write, instead of looking saved', async () => {
    native.value = true
    fs.refuse = true
    await expect(saveFile('card.png', 'image/png', new Uint8Array([1, 2]))).rejects.toThrow(SAVE_UNAVAILABLE)
  })
})
