// The tap response: the leaves sway, a seedling wobbles, a flower nods.
import type { SequenceContext } from './scene-parts'

/**
 * Sets no phase and schedules no end, so playWatering can use it inside its own sequence. The
 * final false on the run calls lets the elements return to their own style afterwards.
 */
export function playTapResponse(ctx: SequenceContext, stage: number): void {
  const group = ctx.stages[stage - 1]
  if (!group) return
  const { run } = ctx
  group.querySelectorAll('.plant-leaf').forEach((leaf, i) => {
    // Neighbouring leaves turn in opposite directions.
    const angle = i % 2 === 0 ? 5 : -5
    run(leaf, [{ transform: 'rotate(0deg)' }, { transform: `rotate(${angle}deg)` }, { transform: 'rotate(0deg)' }], { duration: 600 }, false)
  })
  if (stage === 1) {
    run(group, [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-4deg)' }, { transform: 'rotate(3deg)' }, { transform: 'rotate(0deg)' }], { duration: 600 }, false)
  }
  if (stage === 5) {
    // A drawing without a flower head is fine, as run ignores a null element.
    run(group.querySelector('.flower-head'), [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-4deg)' }, { transform: 'rotate(0deg)' }], { duration: 650 }, false)
  }
}
