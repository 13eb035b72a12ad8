// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addRenderBlocking } from './render-blocking-entry.mjs'

describe('render-blocking entry', () => {
  it('marks the module entry once and leaves the rest of the page alone', () => {
    const html = '<head><script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" href="/assets/b.js"></head>'
    const out = addRenderBlocking(html)
    expect(out).toBe('<head><script type="module" blocking="render" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" href="/assets/b.js"></head>')
    // A second pass changes nothing: the pattern's lookahead refuses a module script tag that
    // already carries blocking=, so the attribute is not added twice when the page is processed
    // again.
    expect(addRenderBlocking(out)).toBe(out)
  })
})
