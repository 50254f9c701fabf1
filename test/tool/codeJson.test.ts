/*
 * Checks the result-code table and the texts built on it. Rows are read straight from the table,
 * while each failure-text function applies its own rule: some codes yield null, some a fixed
 * phrase, and a plain request failure takes its wording from the Authority list instead.
 */
import { describe, expect, it } from 'vitest'
import {
  $codeJson,
  chatSendFailText,
  codeDescription,
  redPacketPayFailText,
  redPacketSendFailText,
  requestFailText,
} from '@/common/tool/codeJson'

describe('$codeJson', () => {
  it('holds the 57 rows in ascending code order, each with its name and description', () => {
    const rows = $codeJson.rows()
    expect(rows).toHaveLength(57)
    expect(rows.map((row) => row.code)).toEqual([...rows.map((row) => row.code)].sort((a, b) => a - b))
    expect($codeJson.get(3100)).toEqual({ name: 'CircleMemberOptionalForbidden', description: 'Quorlin成员配置该功能被禁止', code: 3100 })
    expect(codeDescription(1111)).toBe('未开放')
  })

  it('has no row for a code only the Authority list knows', () => {
    expect($codeJson.get(4)).toBeUndefined()
    expect(requestFailText(4)).toBe('无渠道信息')
  })
})

describe('failure texts', () => {
  // Null and the empty string are distinct results: 1000, 1002, 1003 and 1004 give null, while an
  // unknown code such as 4242 gives ''.
  it.each([
    [1000, null],
    [1002, null],
    [1003, null],
    [1004, null],
    [1001, '已经是双向好友'],
    [7000, '消息已经发送太久了，不能撤回'],
    [4, '无渠道信息'],
    [4242, ''],
  ])('a refused chat message with code %s toasts %j', (code, text) => {
    expect(chatSendFailText(code)).toBe(text)
  })

  // 6001 and 6000 keep their own text in both functions; 4 and 102 drop to a fallback phrase that
  // differs between sending and paying.
  it.each([
    [6001, '钱包余额不足', '钱包余额不足'],
    [6000, '钱包密码错误', '钱包密码错误'],
    [4, '发送失败', '请求失败'],
    [102, '发送失败', '请求失败'],
  ])('red packet code %s: sending shows %s, paying shows %s', (code, send, pay) => {
    expect(redPacketSendFailText(code)).toBe(send)
    expect(redPacketPayFailText(code)).toBe(pay)
  })

  it('gives a request failure the Authority label, which differs from the table for three codes', () => {
    expect(requestFailText(1002)).toBe('你不是对方好友')
    expect(codeDescription(1002)).toBe('您不是对方好友')
  })
})
