// The planting: a seed drops into the soil, a puff of earth, and the seedling squashes and springs up.
import { sceneTimings, SOIL, svg, type SequenceContext } from './scene-parts'

/**
 * Expects stage 1 to be shown already. Its effects overlap on fixed delays, all counted from the
 * start of the sequence.
 */
export function playPlanting(ctx: SequenceContext): void {
  const { run } = ctx
  ctx.setPhase('planting')
  const layer = ctx.effectsLayer()
  const seed = svg('ellipse', { class: 'pm-seed', cx: SOIL.x, cy: SOIL.y - 14, rx: 5, ry: 7.5, fill: '#6e5140', stroke: '#4f392d', 'stroke-width': 1.2, opacity: 0 })
  const puff = svg('ellipse', { class: 'pm-puff', cx: SOIL.x, cy: SOIL.y - 12, rx: 22, ry: 6, fill: '#d9c2a4', opacity: 0 })
  puff.style.transformBox = 'fill-box'
  puff.style.transformOrigin = 'center'
  // The seed comes last so that it paints over the puff.
  layer.append(puff, seed)
  // The seed reaches the soil at 88% of 620 ms, about 546 ms, then sinks 2 units while it fades.
  run(
    seed,
    [
      { transform: 'translateY(-130px)', opacity: 0 },
      { transform: 'translateY(-104px)', opacity: 1, offset: 0.2 },
      { transform: 'translateY(0)', opacity: 1, offset: 0.88 },
      { transform: 'translateY(2px)', opacity: 0 },
    ],
    { duration: 620, easing: 'ease-in' },
  )
  run(puff, [{ transform: 'scale(.4)', opacity: 0.7 }, { transform: 'scale(1.6)', opacity: 0 }], { duration: 520, delay: 330 })
  // The deepest squash falls at 480 + 0.35 * 420 = 627 ms, just after the seed has gone; the
  // spring ends at 900, exactly plantedEnd.
  run(
    ctx.stages[0],
    [
      { transform: 'scale(1,1)' },
      { transform: 'scale(1.08,.86)', offset: 0.35 },
      { transform: 'scale(.97,1.06)', offset: 0.7 },
      { transform: 'scale(1,1)' },
    ],
    { duration: 420, delay: 480 },
  )
  ctx.later(sceneTimings.plantedEnd, ctx.end)
}
