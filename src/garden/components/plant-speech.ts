// What the garden scene says to screen readers about a plant and about a watering's result.
import type { PlantInstance } from '@core/contract'
import { stageTable } from '../plant-catalog'

const stageName = (stage: number) => stageTable[Math.min(5, Math.max(1, stage)) - 1].name

/** "向日葵，幼苗阶段，再浇灌 3 次进入成长期". */
export function plantStateText(plant: PlantInstance, thresholds: readonly number[]): string {
  const head = `${plant.name}，${stageName(plant.stage)}阶段`
  if (plant.status === 'MATURE' || plant.stage >= thresholds.length) return `${head}，已经成熟`
  const next = plant.next_stage_threshold ?? thresholds[plant.stage]
  const per = Math.max(1, plant.growth_per_water || 1)
  const times = Math.max(1, Math.ceil((next - plant.growth_points) / per))
  return `${head}，再浇灌 ${times} 次进入${stageName(plant.stage + 1)}`
}

/** The announcement after a watering; empty when the stage stayed. */
export function growthAnnouncement(nickname: string, fromStage: number, toStage: number): string {
  if (toStage <= fromStage) return ''
  if (toStage >= 5) return `${nickname}开花了，已经成熟`
  return `${nickname}长大了，进入${stageName(toStage)}阶段`
}
