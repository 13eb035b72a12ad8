// Callers turn these texts into error codes by exact comparison, so they are part of the
// guest store's interface: change one here and every caller's mapping changes with it.
export const guestMessages = {
  unreadable: '本机游客数据无法读取，请检查浏览器存储设置',
  storageFull: '本机存储空间不足，游客数据未能保存',
  initFailed: '无法初始化本机游客数据',
  recordMissing: '这条本机记录不存在',
  notFound: '没有找到对应的数据',
  plantMature: '这株植物已经成熟，不需要继续浇灌',
  energyShort: '溪芽能量不足，暂时无法完成这次操作',
  growingPlantExists: '当前已有一株植物在培育，请先等它成熟',
  seedEmpty: '种子库存不足，请先获取种子',
  notForSale: '这件物品暂不可购买',
  alreadyOwned: '你已经拥有这件物品',
  notOwned: '这件物品尚未拥有，请先购买后再保存',
  wrongSlot: '这件物品不能放在该位置',
  weekClaimed: '这一周的奖励已经领取过了',
  weekExpired: '这一周的领取时间已结束',
  weekTooFewDays: '这一周的记录天数还不够5天',
  firstMaturityUsed: '首次成熟赠种机会已经使用过了',
  firstMaturityLocked: '首次成熟赠种机会还没有开启',
  noDigest: '当前环境不支持安全校验，请通过 HTTPS 打开后重试',
} as const

export type GuestMessage = (typeof guestMessages)[keyof typeof guestMessages]
