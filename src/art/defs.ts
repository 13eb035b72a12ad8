// Shared gradients and filters. Plant symbols are copied into other drawings by the stage view, so every
// paint they use lives here (ids unique in the page), never inside a symbol.
import { linear, radial } from './shapes'

/**
 * One string of paint definitions that the drawings reach by id, as in url(#art-leaf), so renaming
 * an id here means changing its users in misc.ts and ornaments.ts too. A stop is offset, colour
 * and optional opacity: art-glow fades from 0.9 through 0.35 at the middle to 0. art-stem runs
 * from y 40 to 210 in the drawing's own units, because a gradient sized by the shape's box does
 * not paint on a perfectly straight vertical line, whose box has no width. The filter areas reach
 * past the shape so that blur and shadow are not cut off at its edge.
 */
export const sharedDefs = [
  linear('art-pot', [[0, '#efe0c7'], [0.32, '#fffaf0'], [0.7, '#f8eedc'], [1, '#e6d2b2']], { x2: 1, y2: 0 }),
  linear('art-rim', [[0, '#fffdf8'], [1, '#f1e3ca']]),
  linear('art-leaf', [[0, '#c2e6a4'], [0.55, '#93cf8e'], [1, '#6db284']], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 }),
  linear('art-leaf-dark', [[0, '#8fcb8c'], [1, '#4f9468']], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 }),
  linear('art-stem', [[0, '#a6dc95'], [1, '#5f9f6d']], { y1: 40, y2: 210, units: 'userSpaceOnUse' }),
  radial('art-petal', [[0, '#ffe9a0'], [0.6, '#ffd25e'], [1, '#f3ad3c']], { cx: 0.5, cy: 0.9, r: 1 }),
  radial('art-flower-heart', [[0, '#b07a4c'], [0.7, '#85573a'], [1, '#6a442d']], { cx: 0.42, cy: 0.38, r: 0.7 }),
  linear('art-drop', [[0, '#c9f1fb'], [0.55, '#8fd6ef'], [1, '#5fb8de']], { x1: 0.3, y1: 0, x2: 0.7, y2: 1 }),
  linear('art-drop-shine', [[0, '#ffffff', 0.95], [1, '#ffffff', 0]], { x1: 0, y1: 0, x2: 0.6, y2: 1 }),
  radial('art-soil', [[0, '#9a765b'], [1, '#6f5242']], { cy: 0.3, r: 0.8 }),
  radial('art-ground', [[0, '#a08c70', 0.35], [1, '#a08c70', 0]]),
  radial('art-glow', [[0, '#fff6c9', 0.9], [0.5, '#ffe9a8', 0.35], [1, '#ffe9a8', 0]]),
  // Species colours beyond the shared leaf and petal.
  linear('art-cactus', [[0, '#a7d9a6'], [0.45, '#7cc29a'], [1, '#529a7a']], { x2: 1, y2: 0 }),
  linear('art-petal-pink', [[0, '#ffd9e4'], [1, '#f29bb8']]),
  linear('art-tulip', [[0, '#ffc4d3'], [0.6, '#f58fae'], [1, '#e0708f']]),
  linear('art-tulip-bud', [[0, '#f7c4cf'], [0.6, '#c7dca0'], [1, '#8dc48a']]),
  linear('art-lavender', [[0, '#d7c5f2'], [1, '#9a7fd4']]),
  linear('art-lavender-leaf', [[0, '#c6dcbf'], [1, '#87ad8d']]),
  linear('art-hydrangea', [[0, '#cfe0fb'], [0.5, '#a8b9f0'], [1, '#b69ae6']], { x1: 0, y1: 0, x2: 1, y2: 1 }),
  linear('art-hydrangea-2', [[0, '#d9d0f7'], [1, '#9fa2e8']], { x1: 0, y1: 0, x2: 1, y2: 1 }),
  linear('art-clover', [[0, '#a9e09a'], [1, '#55a86a']], { x1: 0.3, y1: 0, x2: 0.7, y2: 1 }),
  `<filter id="art-soft-shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="4"/></filter>`,
  `<filter id="art-pot-shadow" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="#8a6a4a" flood-opacity=".18"/></filter>`,
  `<clipPath id="art-card-clip" clipPathUnits="userSpaceOnUse"><rect x="6" y="6" width="148" height="118" rx="18"/></clipPath>`,
].join('')
