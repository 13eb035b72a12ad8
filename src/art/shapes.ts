// Small drawing helpers shared by the sprite's families. Everything returns SVG markup text; numbers are
// rounded to one decimal so the sprite stays compact.

export const n = (v: number): string => String(Math.round(v * 10) / 10)

/** Attribute text from a record; undefined values are left out. */
export function attrs(record: Record<string, string | number | undefined>): string {
  return Object.entries(record)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? n(v) : v}"`)
    .join('')
}

export function symbol(id: string, viewBox: string, body: string): string {
  return `<symbol id="${id}" viewBox="${viewBox}">${body}</symbol>`
}

/** A leaf pointing up from the origin: length `len`, half width `w`. */
export function leafPath(len: number, w: number): string {
  return `M0 0C${n(w)} ${n(-len * 0.22)} ${n(w * 1.05)} ${n(-len * 0.68)} 0 ${n(-len)}C${n(-w * 1.05)} ${n(-len * 0.68)} ${n(-w)} ${n(-len * 0.22)} 0 0Z`
}

export interface LeafOptions {
  x: number
  y: number
  rot: number
  len: number
  w: number
  side?: 'left' | 'right'
  fill?: string
  stroke?: string
  vein?: boolean
}

/** A swaying leaf: the class group carries no transform of its own so an animation can own it. */
export function leaf(o: LeafOptions): string {
  const cls = o.side ? `plant-leaf leaf-${o.side}` : 'plant-leaf'
  const fill = o.fill ?? 'url(#art-leaf)'
  const stroke = o.stroke ?? '#5e9c6c'
  const vein = o.vein === false ? '' : `<path d="M0 ${n(-o.len * 0.12)}Q${n(o.w * 0.18)} ${n(-o.len * 0.5)} 0 ${n(-o.len * 0.86)}" fill="none" stroke="#eaf7df" stroke-width="1.6" stroke-linecap="round" opacity=".7"/>`
  return `<g class="${cls}" style="transform-origin:${n(o.x)}px ${n(o.y)}px"><g transform="translate(${n(o.x)} ${n(o.y)}) rotate(${n(o.rot)})"><path d="${leafPath(o.len, o.w)}" fill="${fill}" stroke="${stroke}" stroke-width="1.8" stroke-linejoin="round"/>${vein}</g></g>`
}

/** A stem: a soft darker outline under a gradient stroke. */
export function stem(d: string, width: number, color = 'url(#art-stem)', outline = '#5a976a'): string {
  return `<path d="${d}" fill="none" stroke="${outline}" stroke-width="${n(width + 2.4)}" stroke-linecap="round"/><path d="${d}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round"/>`
}

/** A little heap of earth where a sprout breaks through (sits on the pot's soil bed). */
export function mound(cx = 180, cy = 196, rx = 20): string {
  return `<path d="M${n(cx - rx)} ${n(cy + 2)}Q${n(cx - rx * 0.5)} ${n(cy - 7)} ${n(cx)} ${n(cy - 7)}Q${n(cx + rx * 0.5)} ${n(cy - 7)} ${n(cx + rx)} ${n(cy + 2)}Z" fill="url(#art-soil)"/><circle cx="${n(cx - rx * 0.45)}" cy="${n(cy - 2)}" r="1.3" fill="#a98466"/><circle cx="${n(cx + rx * 0.35)}" cy="${n(cy - 3)}" r="1.1" fill="#a98466"/>`
}

/** Points of a regular polygon or star around (cx, cy). */
export function ring(count: number, radius: number, cx: number, cy: number, start = -90): Array<[number, number, number]> {
  return Array.from({ length: count }, (_, i) => {
    const a = start + (360 / count) * i
    const r = (a * Math.PI) / 180
    return [cx + Math.cos(r) * radius, cy + Math.sin(r) * radius, a] as [number, number, number]
  })
}

/** A four-pointed sparkle. */
export function sparkle(x: number, y: number, s: number, fill = '#fff3c4', opacity = 0.9): string {
  const k = s * 0.28
  return `<path d="M${n(x)} ${n(y - s)}Q${n(x + k)} ${n(y - k)} ${n(x + s)} ${n(y)}Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + s)}Q${n(x - k)} ${n(y + k)} ${n(x - s)} ${n(y)}Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - s)}Z" fill="${fill}" opacity="${opacity}"/>`
}

/** A five-pointed star. */
export function star(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = ((-90 + i * 36) * Math.PI) / 180
    const rr = i % 2 === 0 ? r : r * 0.45
    return `${n(x + Math.cos(a) * rr)} ${n(y + Math.sin(a) * rr)}`
  })
  return `<path d="M${pts.join('L')}Z" fill="${fill}" opacity="${opacity}" stroke-linejoin="round"/>`
}

/** Closed, content eyes and a small smile, the face the app's drawings share. */
export function sleepyFace(cx: number, cy: number, s = 1, color = '#8a6a55', blush = '#f4b8a8'): string {
  const e = 7 * s
  return `<g fill="none" stroke="${color}" stroke-width="${n(2 * s)}" stroke-linecap="round"><path d="M${n(cx - e - 4 * s)} ${n(cy)}q${n(4 * s)} ${n(3.4 * s)} ${n(8 * s)} 0"/><path d="M${n(cx + e - 4 * s)} ${n(cy)}q${n(4 * s)} ${n(3.4 * s)} ${n(8 * s)} 0"/><path d="M${n(cx - 3 * s)} ${n(cy + 6 * s)}q${n(3 * s)} ${n(2.6 * s)} ${n(6 * s)} 0"/></g><ellipse cx="${n(cx - e - 8 * s)}" cy="${n(cy + 6 * s)}" rx="${n(4.5 * s)}" ry="${n(2.6 * s)}" fill="${blush}" opacity=".75"/><ellipse cx="${n(cx + e + 8 * s)}" cy="${n(cy + 6 * s)}" rx="${n(4.5 * s)}" ry="${n(2.6 * s)}" fill="${blush}" opacity=".75"/>`
}

/** Open happy eyes (dots with a light) and a smile. */
export function happyFace(cx: number, cy: number, s = 1, color = '#4b5b6b', blush = '#f6a9a0'): string {
  const e = 8 * s
  return `<circle cx="${n(cx - e)}" cy="${n(cy)}" r="${n(2.6 * s)}" fill="${color}"/><circle cx="${n(cx + e)}" cy="${n(cy)}" r="${n(2.6 * s)}" fill="${color}"/><circle cx="${n(cx - e + 0.9 * s)}" cy="${n(cy - 0.9 * s)}" r="${n(0.8 * s)}" fill="#fff"/><circle cx="${n(cx + e + 0.9 * s)}" cy="${n(cy - 0.9 * s)}" r="${n(0.8 * s)}" fill="#fff"/><path d="M${n(cx - 4 * s)} ${n(cy + 5 * s)}q${n(4 * s)} ${n(3.6 * s)} ${n(8 * s)} 0" fill="none" stroke="${color}" stroke-width="${n(1.8 * s)}" stroke-linecap="round"/><ellipse cx="${n(cx - e - 5 * s)}" cy="${n(cy + 5 * s)}" rx="${n(4 * s)}" ry="${n(2.4 * s)}" fill="${blush}" opacity=".7"/><ellipse cx="${n(cx + e + 5 * s)}" cy="${n(cy + 5 * s)}" rx="${n(4 * s)}" ry="${n(2.4 * s)}" fill="${blush}" opacity=".7"/>`
}

export function linear(id: string, stops: Array<[number, string, number?]>, dir: { x1?: number; y1?: number; x2?: number; y2?: number; units?: 'userSpaceOnUse' } = {}): string {
  const { x1 = 0, y1 = 0, x2 = 0, y2 = 1, units } = dir
  const a = attrs({ id, x1, y1, x2, y2, gradientUnits: units })
  return `<linearGradient${a}>${stops.map(([o, c, op]) => `<stop offset="${n(o)}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${n(op)}"`}/>`).join('')}</linearGradient>`
}

export function radial(id: string, stops: Array<[number, string, number?]>, geo: { cx?: number; cy?: number; r?: number; fx?: number; fy?: number; units?: 'userSpaceOnUse' } = {}): string {
  const { cx = 0.5, cy = 0.5, r = 0.5, fx, fy, units } = geo
  const a = attrs({ id, cx, cy, r, fx, fy, gradientUnits: units })
  return `<radialGradient${a}>${stops.map(([o, c, op]) => `<stop offset="${n(o)}" stop-color="${c}"${op === undefined ? '' : ` stop-opacity="${n(op)}"`}/>`).join('')}</radialGradient>`
}

/** A small deterministic random source, so scattered details (speckles, crackle) look the same every build. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}
