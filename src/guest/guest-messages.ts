import { ApiError } from '@/app/api'

// The guest road's refusals: each a code and a 4xx status like the service's, so callers decide by the code
// and show the message as it stands. The texts are the ones users see.
export const guestRefusals = {
  unreadable: { code: 'GUEST_DATA_UNREADABLE', status: 422, message: '本机游客数据无法读取，请检查浏览器存储设置' },
  storageFull: { code: 'GUEST_STORAGE_FULL', status: 422, message: '本机存储空间不足，游客数据未能保存' },
  initFailed: { code: 'GUEST_INIT_FAILED', status: 422, message: '无法初始化本机游客数据' },
  recordMissing: { code: 'NOT_FOUND', status: 404, message: '这条本机记录不存在' },
  notFound: { code: 'NOT_FOUND', status: 404, message: '没有找到对应的数据' },
  plantMature: { code: 'PLANT_MATURE', status: 409, message: '这株植物已经成熟，不需要继续浇灌' },
  energyShort: { code: 'INSUFFICIENT_ENERGY', status: 409, message: '溪芽能量不足，暂时无法完成这次操作' },
  growingPlantExists: { code: 'GROWING_PLANT_EXISTS', status: 409, message: '当前已有一株植物在培育，请先等它成熟' },
  seedEmpty: { code: 'INVENTORY_EMPTY', status: 409, message: '种子库存不足，请先获取种子' },
  notForSale: { code: 'ITEM_UNAVAILABLE', status: 409, message: '这件物品暂不可购买' },
  alreadyOwned: { code: 'ALREADY_OWNED', status: 409, message: '你已经拥有这件物品' },
  notOwned: { code: 'ITEM_NOT_OWNED', status: 409, message: '这件物品尚未拥有，请先购买后再保存' },
  wrongSlot: { code: 'ITEM_KIND_MISMATCH', status: 422, message: '这件物品不能放在该位置' },
  weekClaimed: { code: 'REWARD_ALREADY_CLAIMED', status: 409, message: '这一周的奖励已经领取过了' },
  weekExpired: { code: 'CLAIM_EXPIRED', status: 409, message: '这一周的领取时间已结束' },
  weekTooFewDays: { code: 'QUEST_NOT_ELIGIBLE', status: 409, message: '这一周的记录天数还不够5天' },
  firstMaturityUsed: { code: 'FIRST_MATURITY_ALREADY_CLAIMED', status: 409, message: '首次成熟赠种机会已经使用过了' },
  firstMaturityLocked: { code: 'FIRST_MATURITY_LOCKED', status: 409, message: '首次成熟赠种机会还没有开启' },
  noDigest: { code: 'DIGEST_UNAVAILABLE', status: 400, message: '当前环境不支持安全校验，请通过 HTTPS 打开后重试' },
} as const

export type GuestRefusal = keyof typeof guestRefusals

/** The exact texts, for screens and tests that show or look for them. */
export const guestMessages = Object.fromEntries(Object.entries(guestRefusals).map(([k, v]) => [k, v.message])) as {
  readonly [K in GuestRefusal]: (typeof guestRefusals)[K]['message']
}

export type GuestMessage = (typeof guestMessages)[GuestRefusal]

export function guestRefusal(which: GuestRefusal): ApiError {
  const r = guestRefusals[which]
  return new ApiError(r.message, r.code, r.status)
}
