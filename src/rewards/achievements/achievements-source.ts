import { sourceChooser } from '@/app/session'
import type { AchievementItem } from '@core/contract'
import { achievementsAccount } from './achievements.api'
import { achievementsGuest } from './achievements.local'

export type { AchievementItem }

export interface AchievementsSource {
  load(): Promise<AchievementItem[]>
  /** The zone unlock days are shown in; failures are the caller's to replace with the device's zone. */
  zone(): Promise<string>
}

export const achievementsSource = sourceChooser<AchievementsSource>({ account: achievementsAccount, guest: achievementsGuest })
