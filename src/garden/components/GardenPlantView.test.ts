/*
 * Checks what `GardenPlantView` hands down to `PlantStageView`: the plant, the items of its
 * appearance and the spoken label. The child is stubbed, so the tests read its props and no
 * drawing takes place.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PlantInstance } from '@core/contract'
import GardenPlantView from './GardenPlantView.vue'
import PlantStageView from './PlantStageView.vue'

/**
 * Holds just the fields these tests need, hence the cast through `unknown`.
 */
const plant = (stage: number) => ({ id: 'p1', plant_id: 'cactus', nickname: '小刺', stage, asset_manifest: null }) as unknown as PlantInstance

function drawn(props: { plant: PlantInstance } & Record<string, unknown>) {
  // The given props are spread last, so a test can replace the null appearance.
  const w = mount(GardenPlantView, { props: { animationMode: 'STATIC', appearance: null, ...props }, global: { stubs: { PlantStageView: true } } })
  return w.findComponent(PlantStageView).props()
}

describe('GardenPlantView', () => {
  it('draws the plant in the appearance it is given, and nothing extra without one', () => {
    const appearance = { pot_item_id: 'pot-sand', scene_item_id: 'scene-dusk', ornament_item_id: null, cup_skin_item_id: 'skin-x' }
    expect(drawn({ plant: plant(3), appearance, sceneId: 'garden-scene' })).toMatchObject({
      species: 'cactus',
      stage: 3,
      potItemId: 'pot-sand',
      sceneItemId: 'scene-dusk',
      ornamentItemId: null,
      sceneId: 'garden-scene',
      animationMode: 'STATIC',
    })
    expect(drawn({ plant: plant(3) })).toMatchObject({ potItemId: null, sceneItemId: null, ornamentItemId: null })
  })

  // Stages outside 1 to 5 are spoken as the nearest end: 9 as mature, 0 as seed. A given label
  // replaces the whole text, nickname included.
  it.each([
    [1, undefined, '小刺，种子阶段'],
    [5, undefined, '小刺，成熟阶段'],
    [9, undefined, '小刺，成熟阶段'],
    [0, undefined, '小刺，种子阶段'],
    [3, '装扮预览', '装扮预览'],
  ])('stage %i with label %j is spoken as %j', (stage, label, spoken) => {
    expect(drawn({ plant: plant(stage), label }).ariaLabel).toBe(spoken)
  })
})
