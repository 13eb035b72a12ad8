/*
 * Fixes the behaviour both record sheets rely on: which form problem is reported first, how wall
 * time becomes an instant, where the address may lead, what a failed save says and when an
 * idempotency key changes. The form checks run against a fixed clock, so the future limits do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/app/api'
import { isCalendarDate } from '@core/rules'
import { initialDate, operationKeys, recordFormProblem, returnToOf, saveErrorText, sheetVolumeChoices, withNotice, formInstant } from './record-form'

// 2024-03-10 12:00 in Shanghai.
const now = new Date('2024-03-10T04:00:00.000Z')
/**
 * Passes every check, as 11:00 is an hour before `now` in Shanghai; a row below fails only through
 * its patch.
 */
const ok = { volume: 250, date: '2024-03-10', time: '11:00', zone: 'Asia/Shanghai' }

describe('record form checks, in order', () => {
  it.each([
    ['a fraction', { volume: 25.5 }, '单次饮水容量需为 10～3000 毫升的整数', 'volume'],
    ['an empty volume', { volume: '' }, '单次饮水容量需为 10～3000 毫升的整数', 'volume'],
    ['a volume over 3000 with a bad date too', { volume: 3010, date: 'x' }, '单次饮水容量需为 10～3000 毫升的整数', 'volume'],
    ['a date that is not on the calendar', { date: '2024-02-31' }, '请选择有效日期', 'date'],
    ['a time without minutes', { time: '11' }, '请选择记录时间', 'time'],
    ['an unknown zone', { zone: 'Mars/Base' }, '时区无效，请填写 IANA 时区，例如 Asia/Shanghai', null],
    ['tomorrow', { date: '2024-03-11', time: '00:00' }, '不能记录未来日期', 'date'],
    ['six minutes ahead', { time: '12:06' }, '记录时间不能晚于当前时间超过5分钟', 'time'],
  ])('%s', (_name, patch, message, field) => {
    // The row with two faults expects the volume message because volume is checked before the
    // date. Tomorrow at 00:00 is stopped by the day check, before the five-minute limit is
    // reached.
    expect(recordFormProblem({ ...ok, ...patch }, now)).toEqual({ message, field })
  })

  it('accepts four minutes ahead, a zone with blanks around it and the edges of the volume range', () => {
    // Four minutes are 240000 ms, under the tolerance of 300000 ms.
    expect(recordFormProblem({ ...ok, time: '12:04' }, now)).toBeNull()
    expect(recordFormProblem({ ...ok, zone: ' Asia/Shanghai ' }, now)).toBeNull()
    expect(recordFormProblem({ ...ok, volume: 10 }, now)).toBeNull()
    expect(recordFormProblem({ ...ok, volume: 3000 }, now)).toBeNull()
  })

  it('saves a wall time inside a daylight-saving gap one hour earlier, with the summer offset', () => {
    const values = { volume: 200, date: '2024-03-10', time: '02:30', zone: 'America/New_York' }
    // New York clocks jump from 02:00 to 03:00 that day, so 02:30 does not exist. Read at UTC-4 it
    // becomes 06:30Z, which is 01:30 on the winter clock.
    expect(formInstant(values)).toEqual({ drink_at: '2024-03-10T06:30:00.000Z', utc_offset_minutes: -240, timezone: 'America/New_York' })
  })
})

describe('the address of the sheets', () => {
  it.each([
    ['2024-03-01', '2024-03-01'],
    ['2024-03-10', '2024-03-10'],
    ['2024-03-11', '2024-03-10'],
    ['2024-02-31', '2024-03-10'],
    ['2023-02-29', '2024-03-10'],
    [['2024-03-01', '2024-03-02'], '2024-03-10'],
    [undefined, '2024-03-10'],
  ])('date %j opens on %s', (query, expected) => {
    // A repeated query parameter arrives as an array, which is no date, so the sheet opens on
    // today.
    expect(initialDate(query, '2024-03-10')).toBe(expected)
  })

  it('knows leap days', () => {
    expect(isCalendarDate('2024-02-29')).toBe(true)
    // 2100 divides by 100 but not by 400, so it has no leap day.
    expect(isCalendarDate('2100-02-29')).toBe(false)
    expect(isCalendarDate('2024-13-01')).toBe(false)
  })

  it.each([
    ['/records?date=2024-03-01', '/records?date=2024-03-01'],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['/\t/evil.example', null],
    ['https://evil.example', null],
    [['/a', '/b'], null],
  ])('returnTo %j is followed as %j', (query, expected) => {
    // Browsers treat a backslash as a slash and drop tabs inside a URL, so those rows would leave
    // the app just like the one with two slashes.
    expect(returnToOf(query)).toBe(expected)
  })

  it('adds the notice to a target with or without a query', () => {
    expect(withNotice('/today', 'created')).toBe('/today?notice=created')
    // A second question mark would become part of the date value, hence the ampersand.
    expect(withNotice('/records?date=2024-03-01', 'backfill')).toBe('/records?date=2024-03-01&notice=backfill')
  })
})

describe('save failures and keys', () => {
  it.each([
    ['TIMEZONE_MISMATCH', '记录日期与所选时区不一致，请确认后重试'],
    ['FUTURE_RECORD', '记录时间不能晚于当前时间超过5分钟'],
    ['DATA_EPOCH_CHANGED', '数据已重置，请刷新后再操作'],
    ['SOMETHING_ELSE', '服务端的话'],
  ])('%s reads as %s', (code, text) => {
    // The last row has a code the sheets do not know, so the service's own message wins over the
    // fallback.
    expect(saveErrorText(new ApiError('服务端的话', code, 409), '记录失败，请稍后重试')).toBe(text)
  })

  it('falls back for a failure that is not a refusal', () => {
    expect(saveErrorText(new TypeError('x is undefined'), '保存失败，请稍后重试')).toBe('保存失败，请稍后重试')
  })

  it('keeps the key while the body is unchanged and renews it when the body changes', () => {
    const keyFor = operationKeys()
    const first = keyFor({ volume_ml: 200, expected_revision: 1 })
    // A new object with equal content: bodies are compared by their JSON text, not by identity.
    expect(keyFor({ volume_ml: 200, expected_revision: 1 })).toBe(first)
    const second = keyFor({ volume_ml: 250, expected_revision: 1 })
    expect(second).not.toBe(first)
    // Only the latest body is remembered, so going back to 200 here would give a third key.
    expect(keyFor({ volume_ml: 250, expected_revision: 1 })).toBe(second)
  })
})

describe('the volume choices of the sheets', () => {
  it.each([
    [[100, 200, 300], [100, 200, 300, 500]],
    [[500, 250], [500, 250]],
    [[350], [350, 500]],
  ])('quick volumes %j offer %j', (quick, offered) => {
    // 500 is appended only when missing; when the user already has it, it keeps its place, as in
    // the second row.
    expect(sheetVolumeChoices(quick)).toEqual(offered)
  })
})
