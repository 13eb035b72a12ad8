/*
 * Pins the wording and rounding rules of the Today screen as pure input and output. The clock and
 * zone cases pass a fixed instant or date, so they give the same result on a device in another
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { barValue, dateLabel, dayAnnouncement, greetingOf, hourIn, milestoneNotice, percentOf, rewardDetail, shownCap } from './today-texts'

describe('Today display rules', () => {
  // Short of the goal the percent is floored and held at 99: 1999.9 / 2000 is 99.995 %, which
  // rounding would show as 100. Not-a-number counts as 0.
  it.each([
    // total / goal, achieved, percent
    [1990 / 2000, false, 99],
    [1999.9 / 2000, false, 99],
    [2000 / 2000, true, 100],
    [2600 / 2000, true, 130],
    [0.335, false, 33],
    [0, false, 0],
    [Number.NaN, false, 0],
  ])('ratio %f, achieved %s reads %i %', (ratio, achieved, percent) => {
    expect(percentOf(ratio, achieved)).toBe(percent)
  })

  // The bar rounds, so 0.996 fills it although the text beside it would read 99 %.
  it('the bar stops at 100 and the cap shown never passes the rule', () => {
    expect(barValue(1.3)).toBe(100)
    expect(barValue(0.996)).toBe(100)
    expect(shownCap(50)).toBe(30)
    expect(shownCap(12)).toBe(12)
    expect(shownCap(null)).toBe(30)
  })

  // An unknown reason has no label and gives an empty line; an empty reason returns before any
  // lookup.
  it.each([
    ['CURRENT_ACCEPTED', 12, '本次计入今日能量 +12 点'],
    ['CURRENT_ACCEPTED', 0, '记录已保存；本次未增加可用能量，可能已达上限'],
    ['CURRENT_ACCEPTED', null, '记录已保存；本次未增加可用能量，可能已达上限'],
    ['DAILY_CAP_REACHED', 0, '今日能量已达上限，本次不增加'],
    ['SOMETHING_NEW', 3, ''],
    ['', 5, ''],
  ])('reward detail of %s %s', (reason, delta, text) => {
    expect(rewardDetail(reason, delta)).toBe(text)
  })

  it.each([
    [25, '已记录四分之一目标'],
    [50, '今天的记录进度过半'],
    [75, '一点点坚持，正在长成绿意'],
    [100, '今天的自设目标已完成'],
    [40, '已跨过 40%'],
  ])('milestone %i says %s', (m, text) => expect(milestoneNotice(m)).toBe(text))

  // Greeting and icon change at different hours: 5 has the morning greeting with a moon, 17 still
  // has the sun.
  it.each([
    [5, '上午好', '🌙'],
    [6, '上午好', '☀'],
    [11, '中午好', '☀'],
    [14, '下午好', '☀'],
    [17, '下午好', '☀'],
    [18, '晚上好', '🌙'],
  ])('hour %i greets %s %s', (hour, greeting, icon) => expect(greetingOf(hour)).toEqual({ greeting, icon }))

  // 06:30 UTC is 14:30 in Shanghai and 02:30 in New York on summer time. Intl throws on an unknown
  // zone, which leads to the device hour.
  it('reads the hour in the zone, and the device hour for a refused zone', () => {
    const at = new Date('2024-05-03T06:30:00.000Z')
    expect(hourIn('Asia/Shanghai', at)).toBe(14)
    expect(hourIn('America/New_York', at)).toBe(2)
    expect(hourIn('Not/AZone', at)).toBe(at.getHours())
  })

  it('labels a date by its own calendar day, whatever the device zone', () => {
    expect(dateLabel('2024-05-03')).toBe('5月3日 · 星期五')
    expect(dateLabel('')).toBe('日期加载中')
    expect(dateLabel('soon')).toBe('soon')
    expect(dayAnnouncement(1200, 0.6, false)).toBe('已喝 1200 毫升，目标的 60%')
  })
})
