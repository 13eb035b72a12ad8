/*
 * Checks that known status codes read as a Chinese name with the code beside it, and unknown ones
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { deletionStatusText, notificationStatusText } from './status-labels'

describe('status codes named in Chinese', () => {
  // The "constructor" row guards the own-property check: a plain lookup would find the inherited
  // member.
  it.each([
    [deletionStatusText, 'SCHEDULED', '已排期清除（SCHEDULED）'],
    [deletionStatusText, 'REQUESTED', '已提交（REQUESTED）'],
    [deletionStatusText, 'SOMETHING_NEW', 'SOMETHING_NEW'],
    [notificationStatusText, 'UNKNOWN', '未确认（UNKNOWN）'],
    [notificationStatusText, 'DENIED', '已关闭（DENIED）'],
    [notificationStatusText, 'constructor', 'constructor'],
  ])('%o %s reads %s', (fn, code, text) => {
    expect(fn(code)).toBe(text)
  })
})
