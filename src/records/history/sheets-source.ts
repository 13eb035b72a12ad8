import { settingsApi } from '@/app/api'
import { sourceChooser } from '@/app/session'
import { useGuestStore } from '@/guest'

/** What the record sheets take from the settings: the zone and volumes to offer, and the account's epoch. */
export interface SheetDefaults {
  timezone: string
  quick_volumes: number[]
  default_drink_ml: number
  /** The account's data epoch, sent with its writes; none on the guest road. */
  data_epoch: number | null
}

export interface SheetsSource {
  defaults(): Promise<SheetDefaults>
  /** Shown when the defaults could not be read; the sheet then records in the device's zone. */
  defaultsFailed: string
}

const account: SheetsSource = {
  async defaults() {
    const s = await settingsApi.get()
    return { timezone: s.timezone, quick_volumes: [...s.quick_volumes], default_drink_ml: s.default_drink_ml, data_epoch: s.data_epoch }
  },
  defaultsFailed: '无法读取账号设置，已使用本机时区',
}

const guest: SheetsSource = {
  async defaults() {
    const store = useGuestStore()
    store.bootstrap()
    const p = store.preferences
    return { timezone: p.timezone, quick_volumes: [...p.quick_volumes], default_drink_ml: p.default_drink_ml, data_epoch: null }
  },
  defaultsFailed: '无法读取本机游客设置',
}

export const sheetsSource = sourceChooser<SheetsSource>({ account, guest })
