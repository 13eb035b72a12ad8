// Codes the service reports that the screens name in Chinese; the code stays beside the name, since it is
// what a user quotes when asking about their request.

const deletionStatuses: Readonly<Record<string, string>> = {
  REQUESTED: '已提交',
  SCHEDULED: '已排期清除',
  PROCESSING: '清除中',
  COMPLETED: '已完成清除',
  PURGED: '已完成清除',
  CANCELLED: '已取消',
}

const notificationStatuses: Readonly<Record<string, string>> = {
  GRANTED: '已允许',
  DENIED: '已关闭',
  UNKNOWN: '未确认',
  UNSUPPORTED: '不支持',
}

function named(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? `${table[code]}（${code}）` : code
}

/** "已排期清除（SCHEDULED）"; a status the app does not know shows as it comes. */
export const deletionStatusText = (code: string): string => named(deletionStatuses, code)

/** "未确认（UNKNOWN）"; a status the app does not know shows as it comes. */
export const notificationStatusText = (code: string): string => named(notificationStatuses, code)
