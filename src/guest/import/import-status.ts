// How the import screen names a job's status, and which statuses poll or offer a new preview.

export const importStatusTexts: Record<string, { title: string; text: string }> = {
  PREVIEW: { title: '尚未开始导入', text: '请刷新查看服务端返回的实际状态。' },
  IMPORTING: { title: '正在导入记录', text: '服务端正在按进度处理，请保持页面打开；这里只展示实际完成数量。' },
  REPLAYING: { title: '正在恢复资产', text: '服务端正在按进度处理，请保持页面打开；这里只展示实际完成数量。' },
  COMPLETED: { title: '导入完成', text: '服务端已完成本次导入。正式余额、库存与成长以服务端结果为准。' },
  NEEDS_REVIEW: { title: '部分内容需要处理', text: '部分内容已恢复，未恢复项保留在本机档案中，本次不会被标记为全量成功。' },
  CANCELLED: { title: '导入已取消', text: '本次导入已取消，已提交的记录不会静默回滚。' },
}

export function statusText(status: string): { title: string; text: string } {
  return importStatusTexts[status] ?? { title: '导入状态', text: '请刷新查看服务端返回的实际状态。' }
}

export const isRunning = (status: string | undefined) => status === 'IMPORTING' || status === 'REPLAYING'
export const isFinished = (status: string | undefined) => status === 'COMPLETED' || status === 'CANCELLED'

/** An instant in the device's zone as Chinese numeric date and 24-hour time; an invalid value unchanged. */
export function deviceTime(instant: string): string {
  const d = new Date(instant)
  if (Number.isNaN(d.getTime())) return instant
  return d.toLocaleString('zh-CN', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: false })
}

/** Whether an answer may replace the job held: an answer about the same job that is older is a late one. */
export function isNewerJob(held: { id: string; updated_at: string } | null, next: { id: string; updated_at: string }): boolean {
  if (!held || held.id !== next.id) return true
  return Date.parse(next.updated_at) >= Date.parse(held.updated_at)
}
