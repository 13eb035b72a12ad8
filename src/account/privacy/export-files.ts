// Files the export page saves: the account's file as the service sent it, the guest file and the CSV.
import { saveFile } from '@/app/platform'
import { useGuestStore } from '@/guest'
import { privacyApi } from './privacy.api'
import { CSV_TYPE, csvFileName, drinksCsv } from './drinks-csv'
import { exportSource } from './export-source'

export async function saveAccountExport(jobId: string): Promise<void> {
  const file = await privacyApi.downloadExport(jobId)
  const bytes = new Uint8Array(await file.blob.arrayBuffer())
  await saveFile(`溪芽小苑-导出-${jobId}.json`, file.type || 'application/json', bytes)
}

/** Named after today's UTC date, whatever the local date. */
export async function saveGuestExport(now = new Date()): Promise<void> {
  const payload = useGuestStore().exportPayload()
  await saveFile(`溪芽小苑-本机游客数据-${now.toISOString().slice(0, 10)}.json`, 'application/json;charset=utf-8', JSON.stringify(payload, null, 2))
}

export async function saveDrinksCsv(now = new Date()): Promise<number> {
  const drinks = await exportSource().drinks()
  await saveFile(csvFileName(now), CSV_TYPE, drinksCsv(drinks))
  return drinks.length
}
