/*
 * Reads an account's achievements from the service and its time zone from the account settings; a
 * failed request rejects through to the caller.
 */
import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import type { AchievementItem, AchievementsSource } from './achievements-source'

export const achievementsApi = {
  list: () => unwrapData(serviceClient.get<{ items: AchievementItem[] }>('/achievements')),
}

export const achievementsAccount: AchievementsSource = {
  async load() {
    return (await achievementsApi.list()).items
  },
  async zone() {
    return (await settingsApi.get()).timezone
  },
}
