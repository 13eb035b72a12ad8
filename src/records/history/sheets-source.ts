import { sourceChooser } from '@/app/session'
import { sheetsAccount } from './sheets.api'
import { sheetsGuest } from './sheets.local'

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

export const sheetsSource = sourceChooser<SheetsSource>({ account: sheetsAccount, guest: sheetsGuest })
