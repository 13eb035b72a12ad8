import { useGuestStore } from '@/guest'
import type { SheetsSource } from './sheets-source'

/** A guest's sheet defaults, from the guest document's preferences. */
export const sheetsGuest: SheetsSource = {
  async defaults() {
    const store = useGuestStore()
    store.bootstrap()
    const p = store.preferences
    return { timezone: p.timezone, quick_volumes: [...p.quick_volumes], default_drink_ml: p.default_drink_ml, data_epoch: null }
  },
  defaultsFailed: '无法读取本机游客设置',
}
