import { sourceChooser } from '@/app/session'
import { achievementsAccount } from './achievements.api'
import { achievementsGuest } from './achievements.local'

export interface AchievementItem {
  code: string
  name: string
  description: string
  progress: number
  threshold: number
  currently_qualified: boolean
  first_unlocked_at: string | null
  retention_mode: string
  badge_asset: string
  revision: number
}

export interface AchievementsSource {
  load(): Promise<AchievementItem[]>
  /** The zone unlock days are shown in; failures are the caller's to replace with the device's zone. */
  zone(): Promise<string>
}

export const achievementsSource = sourceChooser<AchievementsSource>({ account: achievementsAccount, guest: achievementsGuest })
