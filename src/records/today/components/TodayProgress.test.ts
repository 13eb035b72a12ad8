/*
 * Mounts the progress card once per case, with that case's props over a shared base, and compares
 * the whole text of its energy line.
 */
import { describe, expect, it } from 'vitest'
import { mount, RouterLinkStub } from '@vue/test-utils'
import TodayProgress from './TodayProgress.vue'

/**
 * Leaves out the entitlement and the cap, so the second case runs without either and expects the
 * settlement line. An entitlement of 0 is different: it still expects a figure.
 */
const base = { totalMl: 600, goalMl: 2000, ratio: 0.3, achieved: false, recordCount: 2, streak: 1, isGuest: false }

describe('the water card’s energy line', () => {
  it.each([
    ['a guest', { isGuest: true, energyEntitlement: 12, policyCap: 30 }, '游客记录仅保存在本机，登录后由服务端结算正式能量'],
    ['an account before the reward day is read', {}, '正式能量以服务端结算为准'],
    ['a policy above the rule reads the rule’s cap', { energyEntitlement: 22, policyCap: 50 }, '今日最多 22 点，规则最高 30 点'],
    ['a lower policy reads its own cap', { energyEntitlement: 8, policyCap: 20 }, '今日最多 8 点，规则最高 20 点'],
    ['no policy reads the rule’s cap', { energyEntitlement: 0, policyCap: null }, '今日最多 0 点，规则最高 30 点'],
  ])('%s', (_label, props, line) => {
    const card = mount(TodayProgress, { props: { ...base, ...props }, global: { stubs: { RouterLink: RouterLinkStub } } })
    expect(card.get('.progress__energy').text()).toBe(line)
  })
})
