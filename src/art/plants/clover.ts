// Four-leaf clover: heart-shaped leaflets in threes, one sprig of four, and a soft white-pink pompom flower.
import { leaf, mound, n, ring, stem } from '../shapes'
import { flowerHead, plantSymbol, swaying } from './common'

const leaflet = (a: number) =>
  `<path transform="rotate(${n(a)})" d="M0 0C-2 -5 -13 -6 -13 -14.5C-13 -20.5 -5.5 -22 0 -16C5.5 -22 13 -20.5 13 -14.5C13 -6 2 -5 0 0Z" fill="url(#art-clover)" stroke="#4d9462" stroke-width="1.5" stroke-linejoin="round"/><path transform="rotate(${n(a)})" d="M-5 -10L0 -6L5 -10" fill="none" stroke="#e4f6d6" stroke-width="1.3" stroke-linecap="round" opacity=".8"/>`

/** A sprig on a stalk from the soil to (x, y); four leaflets for the lucky one. */
function sprig(x: number, y: number, s: number, four = false, side?: 'left' | 'right'): string {
  const angles = four ? [45, 135, 225, 315] : [0, 120, 240]
  const d = `M180 200Q${n((180 + x) / 2)} ${n((200 + y) / 2 + 8)} ${n(x)} ${n(y)}`
  return swaying(180, 200, stem(d, 2.6) + `<g transform="translate(${n(x)} ${n(y)}) scale(${n(s)})">${angles.map(leaflet).join('')}<circle r="2" fill="#6db07a"/></g>`, side)
}

const s1 = stem('M180 197Q181 188 180 181', 2.4) + leaf({ x: 180, y: 183, rot: -58, len: 12, w: 6.5, side: 'left', vein: false }) + leaf({ x: 180, y: 183, rot: 58, len: 12, w: 6.5, side: 'right', vein: false }) + mound(180, 199, 20)

const s2 = sprig(181, 162, 0.9)

const s3 = sprig(164, 152, 1, false, 'left') + sprig(198, 138, 1.1, false, 'right')

const s4 = sprig(154, 154, 1.05, false, 'left') + sprig(210, 148, 1.1, false, 'right') + sprig(182, 116, 1.3, true)

// A round blossom of many small tubular florets: an outer ring that fans out and down, an inner ring
// and a pale crown, white tipped with pink like a meadow clover.
const floretAt = (a: number, dist: number, len: number, fill: string) =>
  `<path transform="translate(180 79) rotate(${n(a)}) translate(0 ${n(-dist)})" d="M0 4C4.2 1.5 4.6 ${n(-len + 3)} 0 ${n(-len)}C-4.6 ${n(-len + 3)} -4.2 1.5 0 4Z" fill="${fill}" stroke="#d49ab0" stroke-width="1"/>`
const florets = [
  ...ring(13, 0, 0, 0, -90).map(([, , a], i) => floretAt(a, 7, 12, i % 2 ? '#fff4f7' : '#f7d2de')),
  ...ring(8, 0, 0, 0, -68).map(([, , a], i) => floretAt(a, 2.5, 9.5, i % 2 ? '#fde6ee' : '#ffffff')),
]
const dome = `<circle cx="180" cy="77" r="5" fill="#fffafc" stroke="#e0b3c4" stroke-width="1"/><circle cx="178.8" cy="75.8" r="1.5" fill="#fff"/>`

const s5 = sprig(150, 158, 1.1, false, 'left') + sprig(214, 150, 1.15, false, 'right') + sprig(206, 124, 1.35, true, 'right') + stem('M180 200Q172 150 180 98', 2.8) + leaf({ x: 178, y: 150, rot: -50, len: 16, w: 6, side: 'left', vein: false }) + flowerHead(180, 98, florets, dome)

export const clover = plantSymbol('plant-clover', [s1, s2, s3, s4, s5])

export const cloverEmblem = (cx: number, cy: number, s: number) =>
  `<g transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)})">${[45, 135, 225, 315].map(leaflet).join('')}<circle r="2.4" fill="#6db07a"/></g>`
