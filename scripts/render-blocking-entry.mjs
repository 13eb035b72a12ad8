// Build step: the entry script holds back the first paint until it has run. It puts the device's colour
// theme on the page before anything is drawn, and nothing but the bare background could be drawn before it
// anyway (the screens are mounted by it), so waiting costs no visible time and saves a flash of the other
// theme. Browsers that do not know the attribute ignore it.

/**
 * Adds `blocking="render"` to the built page's module entry script.
 * @param {string} html
 * @returns {string}
 */
export function addRenderBlocking(html) {
  return html.replace(/<script type="module"(?![^>]*\bblocking=)([^>]*\bsrc="[^"]+"[^>]*)><\/script>/, '<script type="module" blocking="render"$1></script>')
}

/** @returns {import('vite').Plugin} */
export function renderBlockingEntry() {
  return {
    name: 'render-blocking-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => addRenderBlocking(html) },
  }
}
