// What every potted plant shares: the scenery behind it, the soil bed, the default cream pot, and the
// class structure the stage view relies on (scenery, five stage groups in order, the pot last).
import { n, sleepyFace, sparkle, symbol } from '../shapes'

export const PLANT_VIEW_BOX = '0 0 360 300'

/** The pot's rim and body; worn pots (full-pot-*) keep to the same outline. */
export const POT = {
  rim: { x: 124, y: 196, w: 112, h: 18, r: 9 },
  body: 'M130 212L230 212L218.5 273Q216.5 282 207 282L153 282Q143.5 282 141.5 273Z',
  soil: { cx: 180, cy: 197, rx: 50, ry: 7 },
}

function grass(x: number, y: number, flip = 1): string {
  const blades = [
    [-8, -16, -3], [-2, -24, 1], [4, -19, 5], [9, -12, 8],
  ]
  return `<g fill="none" stroke="#8cc48c" stroke-width="2.4" stroke-linecap="round">${blades
    .map(([dx, h, tip]) => `<path d="M${n(x + dx * flip)} ${n(y)}q${n(tip * 0.3 * flip)} ${n(h * 0.55)} ${n(tip * flip)} ${n(h)}"/>`)
    .join('')}</g>`
}

export const scenery = `<g class="plant-scenery"><ellipse cx="180" cy="285" rx="104" ry="12" fill="url(#art-ground)"/>${grass(104, 287)}${grass(258, 287, -1)}<ellipse cx="120" cy="289" rx="7" ry="4" fill="#e4dccd" stroke="#cbbfa9" stroke-width="1.2"/><ellipse cx="131" cy="291" rx="4" ry="2.6" fill="#efe8da" stroke="#cbbfa9" stroke-width="1"/><ellipse cx="246" cy="290" rx="6" ry="3.4" fill="#e8e0d0" stroke="#cbbfa9" stroke-width="1.2"/>${sparkle(78, 120, 7)}${sparkle(292, 86, 6, '#dff4fb')}${sparkle(300, 168, 4)}${sparkle(62, 196, 4, '#dff4fb')}<ellipse cx="${POT.soil.cx}" cy="${POT.soil.cy}" rx="${POT.soil.rx}" ry="${POT.soil.ry}" fill="url(#art-soil)"/><path d="M146 195q6 -3 12 -1M200 194q7 -2 13 1" fill="none" stroke="#5f4537" stroke-width="1.2" stroke-linecap="round" opacity=".5"/></g>`

const { rim } = POT

export const defaultPot = `<g class="plant-pot" filter="url(#art-pot-shadow)"><path d="${POT.body}" fill="url(#art-pot)" stroke="#d3bd9c" stroke-width="2" stroke-linejoin="round"/><path d="M147 220Q146 250 152 272" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".55"/><rect x="${rim.x}" y="${rim.y}" width="${rim.w}" height="${rim.h}" rx="${rim.r}" fill="url(#art-rim)" stroke="#d3bd9c" stroke-width="2"/><path d="M134 201H222" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity=".8"/>${sleepyFace(180, 240, 1.05, '#a07f66')}</g>`

export function stageGroup(stage: number, body: string, shownByDefault = false): string {
  return `<g class="plant-stage stage-${stage}" style="display:var(--stage-${stage},${shownByDefault ? 'inline' : 'none'})">${body}</g>`
}

/** A potted plant symbol: the five stage drawings in order; `defaultStage` shows without the variables. */
export function plantSymbol(id: string, stages: readonly string[], defaultStage?: number): string {
  if (stages.length !== 5) throw new Error(`${id}: five stages expected`)
  const groups = stages.map((body, i) => stageGroup(i + 1, body, defaultStage === i + 1)).join('')
  return symbol(id, PLANT_VIEW_BOX, scenery + groups + defaultPot)
}

/** A flower head that sways from its base; its first child holds the single petals. */
export function flowerHead(baseX: number, baseY: number, petals: readonly string[], rest = ''): string {
  return `<g class="flower-head" style="transform-origin:${n(baseX)}px ${n(baseY)}px"><g>${petals.join('')}</g>${rest}</g>`
}

/** A group that sways like a leaf (arms, side stalks, clover sprigs). */
export function swaying(x: number, y: number, body: string, side?: 'left' | 'right'): string {
  return `<g class="plant-leaf${side ? ` leaf-${side}` : ''}" style="transform-origin:${n(x)}px ${n(y)}px">${body}</g>`
}
