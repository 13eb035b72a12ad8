// The Me screen's cards of rows. Which rows a user sees depends on the road and on guest data on the device.

export interface MeRow {
  /**
   * `icon` is a name and not an image; `to` is an in-app path.
   */
  icon: string
  label: string
  note: string
  to: string
}

export interface MeCard {
  title: string
  rows: MeRow[]
}

/**
 * The two flags are independent: an account holder may still have guest data on the device, and a
 * guest may have none.
 */
export interface MeContext {
  signedIn: boolean
  hasGuestData: boolean
  /** The goal row's note: the goal in ml ("今日目标" while an account's settings are not in yet). */
  goalNote: string
}

export function meCards(ctx: MeContext): MeCard[] {
  const account: MeRow[] = ctx.signedIn
    ? [
        { icon: 'user', label: '个人资料', note: '昵称与邮箱', to: '/account/profile' },
        { icon: 'shield', label: '账号安全', note: '密码与验证', to: '/account/security' },
        { icon: 'settings', label: '登录设备', note: '会话管理', to: '/account/devices' },
      ]
    : [{ icon: 'cloud', label: '账号与云端同步', note: '了解一下', to: '/auth/login' }]
  return [
    {
      title: '我的小习惯',
      rows: [
        { icon: 'target', label: '每日饮水目标', note: ctx.goalNote, to: '/settings/goal' },
        { icon: 'drop', label: '溪芽能量', note: '说明与流水', to: '/rewards' },
        { icon: 'bell', label: '喝水提醒', note: '本设备能力', to: '/reminders' },
        { icon: 'sun', label: '动画与体验', note: '四档动效 · 深浅色', to: '/settings/motion' },
        { icon: 'cup', label: '快捷容量', note: '1～4 个', to: '/settings/capacities' },
      ],
    },
    {
      title: '数据与账号',
      rows: [
        ...account,
        ...(ctx.hasGuestData ? [{ icon: 'download', label: '导入本机游客数据', note: '先预检再导入', to: '/import' }] : []),
        { icon: 'cloud', label: '同步中心', note: '本机与云端状态', to: '/sync' },
        { icon: 'shield', label: '数据与隐私', note: '导出 / 清空 / 注销', to: '/privacy' },
      ],
    },
    {
      title: '花园里的新期待',
      rows: [
        { icon: 'shop', label: '花园小铺', note: '种子与装扮', to: '/garden/shop' },
        { icon: 'box', label: '我的库存', note: '种子与收藏物', to: '/garden/inventory' },
        { icon: 'award', label: '每周记录奖励', note: '任意 5 个记录日', to: '/quests/weekly' },
        { icon: 'heart', label: '植物收藏与纪念卡', note: '六物种图鉴', to: '/garden/collection' },
      ],
    },
  ]
}
