import { settingsApi } from '@/app/api'
import type { SheetsSource } from './sheets-source'

/** An account's sheet defaults, from its settings record. */
export const sheetsAccount: SheetsSource = {
  async defaults() {
    const s = await settingsApi.get()
    return { timezone: s.timezone, quick_volumes: [...s.quick_volumes], default_drink_ml: s.default_drink_ml, data_epoch: s.data_epoch }
  },
  defaultsFailed: '无法读取账号设置，已使用本机时区',
}
