/** Points the user at a wrong field: marked invalid until they type in it, focused and scrolled into view. */
export function focusInvalidField(selector: string): void {
  const field = document.querySelector<HTMLElement>(selector)
  if (!field) return
  field.setAttribute('aria-invalid', 'true')
  field.focus()
  field.scrollIntoView({ block: 'nearest', behavior: 'auto' })
  field.addEventListener('input', () => field.removeAttribute('aria-invalid'), { once: true })
}
