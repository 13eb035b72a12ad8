// What the record sheets say when they hand back to a list (history or Today), and how a list opens a sheet
// for one of its rows: shared by both lists.

export const historyNotices: Readonly<Record<string, string>> = {
  created: '记录已保存。',
  backfill: '补记已保存；历史统计已更新，不补发能量。',
  updated: '记录已更新，统计已重算。',
  moved: '记录已移入实际日期，统计已重算。',
  deleted: '记录已删除，统计已更新。',
  conflict: '已保留云端版本。',
}

export function noticeText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(historyNotices, code) ? historyNotices[code] : ''
}

/** The edit sheet of a record chosen in a list, coming back to that list; "delete" opens its delete question. */
export function recordSheetPath(record: { id: string }, returnTo: string, action?: 'delete'): { path: string; query: Record<string, string> } {
  return { path: `/records/${encodeURIComponent(record.id)}/edit`, query: action ? { returnTo, action } : { returnTo } }
}
