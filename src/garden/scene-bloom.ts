// The bloom: a glow behind the flower, the petals opening, and a ring of particles thrown outwards.
import { FLOWER, svg, type SequenceContext } from './scene-parts'

/**
 * Schedules no end of its own: playWatering starts it at 760 ms and ends the sequence at 2100. The
 * last particle finishes at 760 + 9 * 22 + 1100 = 2058 ms, so longer timings here need a later
 * waterEndBloom.
 */
export function playBloom(ctx: SequenceContext): void {
  const { run } = ctx
  ctx.setPhase('blooming')
  const layer = ctx.effectsLayer()
  const glow = svg('circle', { class: 'pm-glow', cx: FLOWER.x, cy: FLOWER.y, r: 40, fill: '#fff2b0', opacity: 0 })
  glow.style.transformBox = 'fill-box'
  glow.style.transformOrigin = 'center'
  // First in the layer, so it paints beneath the watering effects already there and the particles
  // added below.
  layer.insertBefore(glow, layer.firstChild)
  run(
    glow,
    [
      { transform: 'scale(.6)', opacity: 0 },
      { transform: 'scale(1)', opacity: 0.28, offset: 0.35 },
      { transform: 'scale(1.3)', opacity: 0 },
    ],
    { duration: 1250 },
  )
  ctx.petals().forEach((p, i) => run(p, [{ transform: 'scale(.3)', opacity: 0.4 }, { transform: 'scale(1)', opacity: 1 }], { duration: 650, delay: i * 35 }))
  const colours = ['#f7c24e', '#f6b8b0']
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2
    const x = FLOWER.x + Math.cos(a) * 34
    const y = FLOWER.y + Math.sin(a) * 34
    const fill = colours[i % 2]
    // Particles 2, 5 and 8 are small rectangles, the rest circles.
    const bit = i % 3 === 2 ? svg('rect', { x: x - 2, y: y - 1.2, width: 4, height: 2.4, rx: 0.6, fill }) : svg('circle', { cx: x, cy: y, r: 2.2, fill })
    bit.setAttribute('class', 'pm-particle')
    layer.appendChild(bit)
    const dx = Math.cos(a) * 26
    const dy = Math.sin(a) * 26
    // Each bit starts 34 units from the flower's centre and flies 26 further along its own angle.
    run(bit, [{ transform: 'translate(0,0)', opacity: 0 }, { transform: `translate(${dx * 0.4}px,${dy * 0.4}px)`, opacity: 1, offset: 0.2 }, { transform: `translate(${dx}px,${dy}px)`, opacity: 0 }], {
      duration: 1100,
      delay: i * 22,
    })
  }
}
