/** One badge of GET /achievements, as the guest road derives it too. */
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
