// The sync screens' texts and the notice a batch leaves.
import type { BatchCounts } from './outbox-sender'

/**
 * The texts ending in "Failed" that go to failureText are fallbacks. remoteMore begins with a
 * space because checkRemote appends it to another sentence.
 */
export const syncMessages = {
  h5NoQueue: 'H5 不建立离线待同步队列；请联网后重新记录。',
  nothingPending: '没有待同步的本机操作。',
  syncFailed: '同步失败，请稍后重试',
  guestNoRemote: '游客记录只保存在本机，不进入云端增量同步。',
  offlineRemote: '网络不可用，联网后可查看云端变化。',
  remoteEmpty: '云端暂无新的变化。',
  remoteMore: ' 仍有更多变化可继续获取。',
  remoteFailed: '无法获取云端变化',
  guestNoSnapshot: '游客不建立账号快照。',
  snapshotDone: '完整快照已生成；本机未提交操作仍然保留。',
  snapshotPending: '快照正在生成，可稍后再次查询。',
  snapshotFailed: '快照申请失败',
  remoteChosen: '已选择云端版本；本机操作不再重试，下一次同步会以云端结果为准。',
  refusedDiscarded: '已放弃这条被拒绝的本机操作；它不会再发送。',
  removeFailed: '本机存储写入失败，请稍后重试',
  noEditableId: '这条操作没有可编辑的记录标识，请返回同步中心处理。',
  keepLocal: '已保留本机修改。请刷新云端版本后，以最新版本重新提交；不会自动覆盖。',
} as const

export const statusNotes = {
  guestNative: '游客记录只保存在本机，不进入账号同步队列。',
  guestH5: '游客记录只保存在本机，不进入账号同步队列。H5 不建立离线待同步队列，断网时只能查看已有缓存。',
  accountNative: '本机操作与云端结果的逐项状态，不会把 HTTP 200 当作全部成功。',
  accountH5: '当前为 H5：不建立离线待同步队列，断网时只能查看已有缓存。',
} as const

/**
 * Zero counts are printed too. With applied 2 and rejected 1 it reads "成功 2 项，需要处理 0 项，失败 1 项，可重试
 * 0 项". The counts cover all slices of the run, not a single request.
 */
export function batchNotice(c: BatchCounts): string {
  return `本批已处理：成功 ${c.applied} 项，需要处理 ${c.conflicts} 项，失败 ${c.rejected} 项，可重试 ${c.retryable} 项。`
}
