// The living drawing: a copy of the plant symbol out of the art sprite, the pot drawn over it and the
// tap button laid on top. Built once per species; animations only restyle what is made here.
import { SCENE_VIEW_BOX, SOIL, svg } from './scene-parts'

export const TAP_LABEL = '轻触小植物，看看叶片的回应'
export const TAP_HINT = '轻触叶片，和它打个招呼'
/** The button's spoken name holds its visible hint, so a user who says what they see reaches it. */
export const TAP_NAME = `${TAP_LABEL}。${TAP_HINT}`

/** Fills the drawing with a copy of the symbol and returns its stage groups, stage 1 first. */
export function copySymbol(drawing: SVGSVGElement, symbol: Element): SVGElement[] {
  drawing.replaceChildren(...Array.from(symbol.childNodes, (n) => n.cloneNode(true)))
  drawing.setAttribute('viewBox', SCENE_VIEW_BOX)
  const stages = Array.from(drawing.querySelectorAll<SVGElement>('.plant-stage'))
  stages.forEach((g) => (g.style.transformOrigin = `${SOIL.x}px ${SOIL.y - 4}px`))

  // Each petal gets a wrapper of its own, so the bloom can scale it about its own centre.
  const head = stages[4]?.querySelector('.flower-head')
  const petalHolder = head ? Array.from(head.children).find((c) => c.tagName.toLowerCase() === 'g') : undefined
  if (petalHolder) {
    for (const petal of Array.from(petalHolder.children)) {
      const wrap = svg('g', { class: 'pm-petal' })
      wrap.style.transformBox = 'fill-box'
      wrap.style.transformOrigin = 'center'
      petalHolder.insertBefore(wrap, petal)
      wrap.appendChild(petal)
    }
  }
  return stages
}

export function petalsOf(drawing: SVGSVGElement): SVGElement[] {
  return Array.from(drawing.querySelectorAll<SVGElement>('.pm-petal'))
}

/** Shows the symbol's own pot, or hides it under the chosen pot. */
export function drawPot(drawing: SVGSVGElement, potOverride: string | null): void {
  drawing.querySelector('.pm-pot-override')?.remove()
  drawing.querySelectorAll<SVGElement>('.plant-pot').forEach((pot) => (pot.style.display = potOverride ? 'none' : ''))
  if (!potOverride) return
  const layer = svg('g', { class: 'pm-pot-override' })
  layer.appendChild(svg('use', { href: `#${potOverride}`, width: 360, height: 300 }))
  drawing.appendChild(layer)
}

export function addTapButton(scene: HTMLElement, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'pm-tap'
  button.setAttribute('aria-label', TAP_NAME)
  const hint = document.createElement('span')
  hint.className = 'pm-tap__hint'
  hint.textContent = TAP_HINT
  button.appendChild(hint)
  button.addEventListener('click', onTap)
  scene.appendChild(button)
  return button
}
