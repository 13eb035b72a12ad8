/*
 * Reads the user's settings with GET and sends changed fields with PUT on the same path, both
 * passing through unwrapData so callers receive the settings themselves.
 */
import { serviceClient, unwrapData } from './client'
import type { SettingsUpdate, UserSettings } from '@core/contract'

export type { UserSettings, WritableSettings, SettingsUpdate } from '@core/contract'
export { writableSettingsFields } from '@core/contract'

export const settingsApi = {
  get(): Promise<UserSettings> {
    return unwrapData(serviceClient.get<UserSettings>('/users/settings'))
  },
  update(fields: SettingsUpdate): Promise<UserSettings> {
    return unwrapData(serviceClient.put<UserSettings>('/users/settings', fields))
  },
}
