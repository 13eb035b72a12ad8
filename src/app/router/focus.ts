const CANDIDATES = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])'

function isRendered(el: Element): boolean {
  return el.getClientRects().length > 0
}

/** The elements a Tab press can reach inside a container, in document order. */
export function focusableElements(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(CANDIDATES)).filter((el) => {
    if ((el as HTMLButtonElement).disabled) return false
    if (el.tabIndex < 0) return false
    if (!isRendered(el)) return false
    return getComputedStyle(el).visibility !== 'hidden'
  })
}

/** Keeps Tab and Shift+Tab inside an open dialog. */
export function trapFocus(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return
  const items = focusableElements(container)
  if (items.length === 0) {
    event.preventDefault()
    container.focus({ preventScroll: true })
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  const outside = !active || !container.contains(active)
  if (outside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault()
    ;(event.shiftKey ? last : first).focus()
  }
}

/** Enough of an element to find "the same control" again after its screen was drawn anew. */
export interface FocusDescription {
  tag: string
  id: string
  href: string | null
  ariaLabel: string | null
  text: string
  classes: string[]
}

const remembered = new Map<string, FocusDescription>()

export function describeElement(el: Element): FocusDescription {
  return {
    tag: el.tagName.toLowerCase(),
    id: el.id,
    href: el.getAttribute('href'),
    ariaLabel: el.getAttribute('aria-label'),
    text: (el.textContent ?? '').trim(),
    classes: Array.from(el.classList),
  }
}

/** Remembers the focused control under a full path (nothing when only the page body has focus). */
export function rememberFocus(fullPath: string): void {
  const active = document.activeElement
  if (!active || active === document.body || active === document.documentElement) return
  remembered.set(fullPath, describeElement(active))
}

function matches(el: Element, saved: FocusDescription): boolean {
  if (saved.id) return el.id === saved.id
  if (saved.href) return el.getAttribute('href') === saved.href
  if (saved.ariaLabel) return el.getAttribute('aria-label') === saved.ariaLabel
  return (el.textContent ?? '').trim() === saved.text && saved.classes.every((c) => el.classList.contains(c))
}

/** Focuses again the control remembered for a full path, when the screen still has it; true when it did. */
export function restoreFocus(fullPath: string): boolean {
  const saved = remembered.get(fullPath)
  if (!saved) return false
  const found = Array.from(document.getElementsByTagName(saved.tag)).find(
    (el) => isRendered(el) && !el.closest('[aria-hidden="true"]') && matches(el, saved),
  ) as HTMLElement | undefined
  if (!found) return false
  found.focus({ preventScroll: true })
  return document.activeElement === found
}

/**
 * Puts focus on the heading of the screen just shown, so that a screen reader announces the new screen
 * instead of staying on the control that led there: the first rendered h1 of the main region, else of the
 * page, else the main region itself. The heading is made focusable by script only (tab index −1), so it
 * never joins the Tab order; the scroll position is left to the router.
 */
export function focusScreenHeading(): boolean {
  const visible = (el: Element) => isRendered(el) && !el.closest('[aria-hidden="true"], [inert]')
  const target =
    Array.from(document.querySelectorAll<HTMLElement>('main h1')).find(visible) ??
    Array.from(document.querySelectorAll<HTMLElement>('h1')).find(visible) ??
    Array.from(document.querySelectorAll<HTMLElement>('main')).find(visible)
  if (!target) return false
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  return document.activeElement === target
}

/**
 * Where a dialog puts focus when it opens: the first enabled element of the first selector that finds one
 * (e.g. inputs before buttons), else the dialog itself.
 */
export function focusFirstControl(root: HTMLElement, ...selectors: string[]): void {
  for (const selector of selectors.length ? selectors : ['input, button']) {
    const target = Array.from(root.querySelectorAll<HTMLElement>(selector)).find(
      (el) => !(el as HTMLButtonElement).disabled,
    )
    if (target) {
      target.focus({ preventScroll: true })
      return
    }
  }
  root.focus({ preventScroll: true })
}
