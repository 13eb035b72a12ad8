// The shared line drawings, on a 24 × 24 grid. Stroked in the current text colour with round ends and
// joins; `dots` are zero-length strokes drawn a little heavier so they read as dots, not specks.

export const ICON_NAMES = [
  'drop',
  'leaf',
  'chart',
  'user',
  'bell',
  'arrow',
  'chevron',
  'clock',
  'check',
  'more',
  'calendar',
  'close',
  'sun',
  'target',
  'award',
  'cloud',
  'download',
  'info',
  'settings',
  'heart',
  'shield',
  'reset',
  'cup',
  'shop',
  'box',
  'brush',
] as const

/**
 * Derived from the list, so adding a name there widens this type and makes ICONS fail to
 * type-check until it has a drawing.
 */
export type IconName = (typeof ICON_NAMES)[number]

/**
 * One icon as SVG path data. `paths` may be empty when the icon is made of dots only, so code
 * reading `paths[0]` has to know which icon it holds. `tint` refers to positions in `paths`, not
 * in `dots`; reordering the paths of an icon means updating its tint as well.
 */
export interface IconDrawing {
  paths: string[]
  dots?: string[]
  /** Indexes of closed paths that a navigation icon may tint when its entry is current. */
  tint?: number[]
}

/**
 * Builds a circle as path data, so that every drawing can be rendered with path elements alone. It
 * starts at the leftmost point and goes round in two half arcs, because SVG draws nothing for an
 * arc that ends where it began. For example `circle(12, 12, 5)` gives `M7 12a5 5 0 1 0 10 0a5 5 0
 * 1 0 -10 0Z`.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`
}

/**
 * Builds a closed five-pointed star from ten corners that alternate between the outer and the
 * inner radius. With the award's values (12, 9.3, 2.7, 1.15) the first corner is the tip at `12.00
 * 6.60` and the second the notch at `12.68 8.37`.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    // Starts straight up, as y grows downwards in SVG, and moves on 36° for each corner.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    // Two decimals keep the path short and hide floating-point noise, such as a cosine that is not
    // quite zero at the tip.
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${points.join('L')}Z`
}

/**
 * The stroke is only 0.01 long, so what shows is its round caps; with flat ends the dot would
 * practically vanish. `dot(12, 7.9)` gives `M12 7.9h.01`.
 */
const dot = (x: number, y: number) => `M${x} ${y}h.01`

/**
 * The Record type demands exactly one entry per icon name. Tint positions follow the order of the
 * paths: in `leaf`, 0 and 2 are the two closed leaves, while 1 and 3 are open strokes.
 */
export const ICONS: Record<IconName, IconDrawing> = {
  drop: {
    paths: ['M12 3.2c-3.4 4.2-6.2 7.6-6.2 11a6.2 6.2 0 0 0 12.4 0c0-3.4-2.8-6.8-6.2-11Z', 'M9 14.6a3.1 3.1 0 0 0 2.6 2.8'],
    tint: [0],
  },
  leaf: {
    paths: [
      'M12 13.5c-.2-4.8 2.8-8.3 8-8.8.2 5.1-3 8.6-8 8.8Z',
      'M12 21v-7.5',
      'M12 17.2c-.4-2.9-2.5-4.8-5.6-4.9 0 3 2.2 4.9 5.6 4.9Z',
      'M12 13.5l3.6-4.1',
    ],
    tint: [0, 2],
  },
  chart: {
    paths: ['M4 4v16h16', 'M8.5 16.5v-4', 'M12.5 16.5V8', 'M16.5 16.5v-6'],
  },
  user: {
    paths: [circle(12, 8, 3.8), 'M4.8 20.2c.9-3.8 3.7-5.9 7.2-5.9s6.3 2.1 7.2 5.9'],
    tint: [0, 1],
  },
  bell: {
    paths: ['M6 16.8h12l-1.5-2.2V10.4a4.5 4.5 0 0 0-9 0v4.2L6 16.8Z', 'M10.2 19.6a2 2 0 0 0 3.6 0', 'M12 5.9V4.2'],
  },
  arrow: {
    paths: ['M4.5 12h15', 'M13.5 6l6 6-6 6'],
  },
  chevron: {
    paths: ['M9.5 5.5 16 12l-6.5 6.5'],
  },
  clock: {
    paths: [circle(12, 12, 8.5), 'M12 7.5V12l3.2 2'],
  },
  check: {
    paths: ['M5 12.5l4.5 4.5L19 7.5'],
  },
  more: {
    paths: [],
    dots: [dot(5.5, 12), dot(12, 12), dot(18.5, 12)],
  },
  calendar: {
    paths: ['M6.5 5.5h11a2.5 2.5 0 0 1 2.5 2.5v10a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 18V8a2.5 2.5 0 0 1 2.5-2.5Z', 'M4 10.5h16', 'M8.5 3.5v4', 'M15.5 3.5v4'],
    dots: [dot(8.5, 14.5), dot(12, 14.5), dot(15.5, 14.5)],
    tint: [0],
  },
  close: {
    paths: ['M6.5 6.5l11 11', 'M17.5 6.5l-11 11'],
  },
  sun: {
    paths: [
      circle(12, 12, 3.8),
      'M12 2.8v2',
      'M12 19.2v2',
      'M2.8 12h2',
      'M19.2 12h2',
      'M5.5 5.5l1.4 1.4',
      'M17.1 17.1l1.4 1.4',
      'M5.5 18.5l1.4-1.4',
      'M17.1 6.9l1.4-1.4',
    ],
  },
  target: {
    paths: [circle(12, 12, 8.5), circle(12, 12, 5), circle(12, 12, 1.6)],
  },
  award: {
    paths: [circle(12, 9.2, 5.7), 'M8.6 13.8 7.2 21l4.8-2.5 4.8 2.5-1.4-7.2', star(12, 9.3, 2.7, 1.15)],
  },
  cloud: {
    paths: ['M7.5 18.5H7a4.2 4.2 0 0 1-.6-8.35 5.6 5.6 0 0 1 10.8-1A4.7 4.7 0 0 1 17 18.5h-.5', 'M12 20.5v-7.5', 'M9 15.8l3-3 3 3'],
  },
  download: {
    paths: ['M12 3.8v10.4', 'M7.6 10l4.4 4.4 4.4-4.4', 'M4.5 15.5v2.6a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-2.6'],
  },
  info: {
    paths: [circle(12, 12, 8.5), 'M12 11.2v5.2'],
    dots: [dot(12, 7.9)],
  },
  settings: {
    paths: ['M4 8h5', 'M13 8h7', circle(11, 8, 2), 'M4 16h9', 'M17 16h3', circle(15, 16, 2)],
  },
  heart: {
    paths: ['M12 19.6s-7.6-4.4-7.6-10.1A4.3 4.3 0 0 1 12 6.8a4.3 4.3 0 0 1 7.6 2.7c0 5.7-7.6 10.1-7.6 10.1Z'],
  },
  shield: {
    paths: ['M12 3.4 5.2 6.1v5.4c0 4.4 2.9 7.7 6.8 9.1 3.9-1.4 6.8-4.7 6.8-9.1V6.1L12 3.4Z', 'M9.2 12.1l2 2 3.7-3.9'],
  },
  reset: {
    paths: ['M4.6 12a7.4 7.4 0 1 0 2.2-5.3L4.6 8.9', 'M4.6 4.6v4.3h4.3'],
  },
  cup: {
    paths: ['M5 7.5h11v7a4.5 4.5 0 0 1-4.5 4.5h-2A4.5 4.5 0 0 1 5 14.5v-7Z', 'M16 9.5h1.3a2.7 2.7 0 0 1 0 5.4H16', 'M8.5 4.5v.8', 'M12 3.8v1.5'],
  },
  shop: {
    paths: [
      'M5.5 11.3V20h13v-8.7',
      'M3.8 9.2 5.4 4.5h13.2l1.6 4.7a2.73 2.73 0 0 1-5.47 0 2.73 2.73 0 0 1-5.46 0 2.73 2.73 0 0 1-5.47 0Z',
      'M10 20v-4.5h4V20',
    ],
  },
  box: {
    paths: ['M12 3.4 4.4 7.3v9.4L12 20.6l7.6-3.9V7.3L12 3.4Z', 'M4.4 7.3 12 11.2l7.6-3.9', 'M12 11.2v9.4', 'M8.2 5.3l7.6 3.9'],
  },
  brush: {
    paths: [
      'M10.2 12.7c-2.4.1-3.8 1.7-3.8 3.8 0 1.4-.8 2.4-2.4 3 3.4 1.4 8.5.6 8.7-3.8.1-1.7-1-2.9-2.5-3Z',
      'M12.6 14.2l-2.8-2.8',
      'M11.2 12.8 19.6 4.4',
    ],
  },
}

/**
 * Narrows any value to a known icon name. Only own keys count, so inherited names such as
 * 'toString' are refused, as are the empty string and values that are not strings.
 */
export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name)
}
