// What the garden store holds, its texts, and the shape its watering, starting and memory pieces work on.
import { identityScope, type OperationPhase } from '@/app'
import type { EnergyBalance, GardenState, MemoryCard, PlantCatalogEntry, PlantInstance } from '@core/contract'
import type { GardenView, PendingStart, PendingWater, StartEvent, WaterEvent } from './garden-source'

export const gardenStoreMessages = {
  loadFailed: '无法加载花园数据',
  refreshFailed: '无法刷新花园数据',
  memoryFailed: '无法读取成长纪念卡',
  plantMature: '这株植物已经成熟，不需要继续浇灌',
  waterOffline: '联网后才能浇灌正式植物',
  startOffline: '联网后才能种植正式植物',
  waterFailed: '浇灌失败，请稍后重试',
  startFailed: '种植失败，请稍后重试',
  notFound: '没有找到对应的数据',
} as const

/** The text shown when a resent start turns out to be one the garden already shows. */
export const startAlreadyDone = (name: string) => `上次的种植已经完成，${name}已经在花园里了。`

export interface GardenStoreState {
  identityKey: string
  plants: PlantInstance[]
  catalog: PlantCatalogEntry[]
  garden: GardenState | null
  balance: EnergyBalance | null
  animationMode: string
  dataEpoch: number | null
  loading: boolean
  error: string
  waterPhase: OperationPhase
  waterError: string
  waterErrorCode: string
  lastWater: WaterEvent | null
  waterToken: number
  startPhase: OperationPhase
  startError: string
  startErrorCode: string
  startNotice: string
  lastStart: StartEvent | null
  startToken: number
  memory: MemoryCard | null
  memoryLoading: boolean
  memoryError: string
  /** The pending operations' records as the machine holds them in this run. */
  held: Record<string, unknown>
  /** Identities whose stored operations were already resent at start-up. */
  resumed: string[]
}

/** The store as its pieces see it: its state and the actions they call back into. */
export interface GardenStoreHost extends GardenStoreState {
  /** Whether the device has a network to try. */
  readonly online: boolean
  applyView(view: GardenView): void
  refresh(): Promise<void>
  refreshEpoch(): Promise<void>
  speciesName(speciesKey: string): string
  readPendingWater(): PendingWater | null
  readPendingStart(): PendingStart | null
  confirmPendingWater(): Promise<void>
  confirmPendingStart(): Promise<boolean>
}

/** Everything that belongs to the identity loaded for; `reset` empties it. */
export const scope = identityScope(() => ({
  plants: [] as PlantInstance[],
  catalog: [] as PlantCatalogEntry[],
  garden: null as GardenState | null,
  balance: null as EnergyBalance | null,
  dataEpoch: null as number | null,
  loading: false,
  error: '',
  waterPhase: 'ready' as OperationPhase,
  waterError: '',
  waterErrorCode: '',
  lastWater: null as WaterEvent | null,
  startPhase: 'ready' as OperationPhase,
  startError: '',
  startErrorCode: '',
  startNotice: '',
  lastStart: null as StartEvent | null,
  memory: null as MemoryCard | null,
  memoryLoading: false,
  memoryError: '',
}))
