// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { manifestOf, ROBOTS, serviceWorkerOf, shellFilesOf } from './web-app.mjs'

const template = readFileSync(join(import.meta.dirname, 'service-worker.js'), 'utf8')
/**
 * Three tags point at built files under /assets/. The manifest link and the anchor are decoys: the
 * anchor's path also starts with /assets/ but sits on another host, so a match on the path alone
 * would wrongly pick it up.
 */
const page = `<head>
    <script type="module" crossorigin src="/assets/index-CYajzvqj.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-DckVaiCR.css">
    <link rel="modulepreload" crossorigin href="/assets/WelcomePage-Dgmebex6.js">
    <link rel="manifest" href="/manifest.webmanifest" />
    <a href="https://example.test/assets/x-12345678.js"></a>
</head>`

describe('the installable shell of a build', () => {
  it('keeps index.html and every file of the build it names, nothing from elsewhere', () => {
    // toEqual checks order too: index.html comes first and the rest are sorted by character code,
    // not by their place in the page, so "WelcomePage" precedes "index" because capitals sort
    // before small letters.
    expect(shellFilesOf(page)).toEqual(['/index.html', '/assets/WelcomePage-Dgmebex6.js', '/assets/index-CYajzvqj.js', '/assets/index-DckVaiCR.css'])
  })

  it('gives the worker a new version whenever a file name or index.html changes, and the same one otherwise', () => {
    // Yields undefined when the worker has no 16-digit hex version. The toBeTruthy check on `base`
    // rules that out; otherwise two missing versions would count as equal.
    const version = (files: string[], html: string) => /const VERSION = "([0-9a-f]{16})"/.exec(serviceWorkerOf(template, shellFilesOf(html), files, html))?.[1]
    const base = version(['a-1.js', 'b-2.css'], page)
    expect(base).toBeTruthy()
    expect(version(['b-2.css', 'a-1.js'], page)).toBe(base)
    expect(version(['a-9.js', 'b-2.css'], page)).not.toBe(base)
    // The added title changes neither the file list nor the shell list, so only the HTML text
    // itself can account for the new version.
    expect(version(['a-1.js', 'b-2.css'], page.replace('<head>', '<head><title>x</title>'))).not.toBe(base)
    const worker = serviceWorkerOf(template, shellFilesOf(page), [], page)
    expect(worker).toContain('const SHELL = ["/index.html","/assets/WelcomePage-Dgmebex6.js"')
    expect(worker).not.toContain('__VERSION__')
  })

  it('names the app, its colours and an icon for every purpose; robots keep out of the service', () => {
    const m = manifestOf({ any192: 'assets/a.png', any512: 'assets/b.png', maskable512: 'assets/c.png' })
    expect(m).toMatchObject({ name: '溪芽小苑', start_url: '/', display: 'standalone', theme_color: '#EAF8FF' })
    expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // Without the m flag, ^ and $ match only the ends of the whole text, so an extra rule or a
    // missing final newline fails.
    expect(ROBOTS).toMatch(/^User-agent: \*\nAllow: \/\nDisallow: \/api\/\n$/)
  })
})
