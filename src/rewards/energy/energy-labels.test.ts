import { describe, expect, it } from 'vitest'
import { formatEntryTime, ledgerText, reasonText, rewardReasons, signedAmount } from './energy-labels'

describe('energy labels', () => {
  it('lists the seven reason codes in order and finds each by code', () => {
    expect(rewardReasons.map((r) => r.code)).toEqual([
      'CURRENT_ACCEPTED',
      'HISTORY_ONLY',
      'LATE_SYNC',
      'DATE_CHANGED',
      'DAILY_CAP_REACHED',
      'CLOSED_DAY',
      'LEGACY',
    ])
    expect(reasonText('DAILY_CAP_REACHED')?.label).toBe('今日能量已达上限，本次不增加')
    expect(reasonText('NOPE')).toBeNull()
    expect(reasonText('')).toBeNull()
  })

  it.each([
    ['PLANT_WATER', '浇灌植物', '浇灌植物消耗能量。', 'leaf'],
    ['SHOP_PURCHASE', '商店购买', '商店购买消耗能量。', 'shop'],
    ['REWARD_CLAIM', '奖励领取', '领取奖励相关流水。', 'award'],
    ['BONUS_GIFT', 'BONUS_GIFT', '服务端记录的能量变动。', 'drop'],
    ['toString', 'toString', '服务端记录的能量变动。', 'drop'],
  ])('ledger type %s reads %s', (type, label, explanation, icon) => {
    expect(ledgerText(type)).toEqual({ label, explanation, icon })
  })

  it.each([
    [12, '+12'],
    [0, '0'],
    [-5, '-5'],
  ])('amount %i is shown as %s', (n, text) => {
    expect(signedAmount(n)).toBe(text)
  })

  it('shows an entry time in the device zone with seconds, and a non-instant unchanged', () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(formatEntryTime('2024-05-03T06:05:09.000Z')).toBe('2024/5/3 14:05:09')
    } finally {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
    expect(formatEntryTime('yesterday')).toBe('yesterday')
    expect(formatEntryTime('')).toBe('')
  })
})
