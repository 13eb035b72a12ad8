// How the export page names and offers the jobs the service lists.
import type { ExportJob } from './privacy.api'

export const exportStatusLabels: Record<string, string> = {
  PENDING: '准备中',
  RUNNING: '正在生成',
  SUCCEEDED: '已完成',
  FAILED: '生成失败',
}

export function exportStatusLabel(status: string): string {
  return exportStatusLabels[status] ?? status
}

/** Only a finished file that has not expired is offered: an expired one would only fail. */
export function canDownload(job: ExportJob, now: Date): boolean {
  if (job.status !== 'SUCCEEDED') return false
  if (!job.expires_at) return true
  const expires = Date.parse(job.expires_at)
  return Number.isNaN(expires) || expires > now.getTime()
}
