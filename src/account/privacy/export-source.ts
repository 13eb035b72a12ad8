// The drink records for the CSV file, on each road.
import { sourceChooser } from '@/app/session'
import type { CsvDrink } from './drinks-csv'
import { exportAccount } from './export.api'
import { exportGuest } from './export.local'

export interface ExportSource {
  drinks(): Promise<CsvDrink[]>
}

export const exportSource = sourceChooser<ExportSource>({ account: exportAccount, guest: exportGuest })
