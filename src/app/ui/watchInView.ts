import { useIntersectionObserver } from '@vueuse/core'

/** Calls back with true/false as `el` enters or leaves the screen (the latest entry wins); returns its stop function. */
export function watchInView(el: Element, callback: (inView: boolean) => void): () => void {
  const { stop } = useIntersectionObserver(el as HTMLElement | SVGElement, (entries) => {
    const last = entries[entries.length - 1]
    if (last) callback(last.isIntersecting)
  })
  return stop
}
