// Files the export page saves: the account's file as the service sent it, the guest file and the CSV.
import { saveFile, type SavedFile } from '@/app/platform'
import { useGuestStore } from '@/guest'
import { privacyApi } from './privacy.api'
import { CSV_TYPE, csvFileName, drinksCsv } from './drinks-csv'
import { exportSource } from './export-source'

export async function saveAccountExport(jobId: string): Promise<SavedFile> {
  const file = await privacyApi.downloadExport(jobId)
  const bytes = new Uint8Array(await file.blob.arrayBuffer())
  return saveFile(`溪芽小苑-导出-${jobId}.json`, file.type || 'application/json', bytes)
}

/** On the phone the screens add where the file went; the browser's downloads need no words. */
export function whereSaved(saved: SavedFile): string {
  return saved.via === 'download' ? '' : saved.note
}

/** Named after today's UTC date, whatever the local date. */
export async function saveGuestExport(now = new Date()): Promise<SavedFile> {
  const payload = useGuestStore().exportPayload()
  return saveFile(`溪芽小苑-本机游客数据-${now.toISOString().slice(0, 10)}.json`, 'application/json;charset=utf-8', JSON.stringify(payload, null, 2))
}

export async function saveDrinksCsv(now = new Date()): Promise<{ count: number; saved: SavedFile }> {
  const drinks = await exportSource().drinks()
  const saved = await saveFile(csvFileName(now), CSV_TYPE, drinksCsv(drinks))
  return { count: drinks.length, saved }
}
