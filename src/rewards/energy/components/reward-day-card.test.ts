import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RewardDay } from '@core/contract'
import RewardDayCard from './RewardDayCard.vue'

const day = (over: Partial<RewardDay> = {}): RewardDay => ({
  reward_day: '2024-05-03',
  reward_timezone: 'Asia/Shanghai',
  goal_ml: 2000,
  eligible_total_ml: 1500,
  entitlement: 22,
  policy_cap: 30,
  business_cap: 30,
  is_closed: false,
  ...over,
})

function shown(props: { rewardDay: RewardDay | null; policyCap: number; entitlement?: number; available?: number; debt?: number }) {
  const card = mount(RewardDayCard, { props: { entitlement: 0, available: 10, debt: 0, ...props } })
  const rows = Object.fromEntries(card.findAll('.reward-day__row').map((r) => [r.get('dt').text(), r.get('dd').text()]))
  return { card, lead: card.get('.reward-day__lead').text(), rows, notice: card.find('.notice').exists() ? card.get('.notice').text() : null }
}

describe('the energy card’s cap lines', () => {
  it.each([
    ['a policy above the rule is shown capped in the lead, as it is in its row', day({ policy_cap: 50, business_cap: 45 }), 50, '今日最多 22 点，规则最高 30 点', '50 点', '45 点'],
    ['a policy below the rule is shown as it is', day({ policy_cap: 20, entitlement: 12 }), 20, '今日最多 22 点，规则最高 20 点', '20 点', '30 点'],
  ])('%s', (_label, rewardDay, policyCap, lead, policyRow, businessRow) => {
    const s = shown({ rewardDay, policyCap, entitlement: 22 })
    expect([s.lead, s.rows['策略上限'], s.rows['业务硬上限']]).toEqual([lead, policyRow, businessRow])
    expect(s.rows).toMatchObject({ 奖励日: '2024-05-03', 固定奖励时区: 'Asia/Shanghai', 计奖目标: '2000 ml', 合格容量: '1500 ml' })
  })

  it('before the first answer: the loading lead, dashes and the default caps', () => {
    const s = shown({ rewardDay: null, policyCap: 30 })
    expect(s.lead).toBe('今日正式权益加载中')
    expect(s.rows).toEqual({ 奖励日: '—', 固定奖励时区: '—', 计奖目标: '0 ml', 合格容量: '0 ml', 策略上限: '30 点', 业务硬上限: '30 点' })
    expect(s.card.find('.pill').exists()).toBe(false)
  })

  it('names a closed day, and explains an empty balance with or without a debt', () => {
    expect(shown({ rewardDay: day({ is_closed: true }), policyCap: 30 }).card.get('.pill').text()).toBe('奖励日已结束')
    expect(shown({ rewardDay: day(), policyCap: 30, available: 0, debt: 4 }).notice).toBe('当前可用能量为 0，债务 4 点。后续合格奖励先抵扣债务，抵扣完成前不能浇灌或购买。')
    expect(shown({ rewardDay: day(), policyCap: 30, available: 0 }).notice).toBe('当前可用能量为 0，暂时不能浇灌植物或购买商品。')
    expect(shown({ rewardDay: day(), policyCap: 30, available: 3 }).notice).toBeNull()
  })
})
