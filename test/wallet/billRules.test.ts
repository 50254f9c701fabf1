/*
 * Checks the pure rules behind the wallet's bill and recharge screens: texts by bill kind, the
 * month filter, the offered years, the merging of pages, and the reading of amounts and payment
 * failures. Each case passes plain values and compares the result, with no server or screen
 * involved. The paging cases matter most for changes, since they fix how held rows, the server's
 * total and a page's first position decide what is appended.
 */
import { describe, expect, it } from 'vitest'
import { billDetailTitle, billRowTitle, mergeBillPage, monthWindow, nextBillPage, signedAmount, timeLabel, yearsOffered } from '../../src/pages/setting/user/user-wallet/billRules'
import { alipayFailureText, isCustomAmount } from '../../src/pages/setting/user/user-wallet/rechargeRules'

describe('bill texts', () => {
  it.each([
    [1, '充值', '+5', '收款时间'],
    [16, '提现', '-5', '支付时间'],
    [32, '发红包', '-5', '支付时间'],
    [33, '收红包', '+5', '收款时间'],
    [34, '红包退回', '+5', '收款时间'],
    [35, '应用红包', '+5', '收款时间'],
    [99, '', '', ''],
  ])('kind %i: row "%s", amount "%s", time label "%s"', (type, title, amount, label) => {
    expect(billRowTitle(type)).toBe(title)
    expect(signedAmount({ type, amount: 5 })).toBe(amount)
    expect(timeLabel(type)).toBe(label)
  })

  it.each([
    [{ type: 32, relatable: { name: '张三', nick: 'z' } }, '红包-发给张三'],
    [{ type: 32, relatable: { name: '', nick: 'zz' } }, '红包-发给zz'],
    [{ type: 33, relatable: { nick: '李四' } }, '红包-来自李四'],
    [{ type: 33 }, ''],
    [{ type: 35, relatable: { name: '小游戏' } }, '小游戏'],
    [{ type: 1 }, '充值'],
  ])('detail title of %j is "%s"', (bill, title) => {
    expect(billDetailTitle(bill)).toBe(title)
  })
})

describe('month filter and years', () => {
  it.each([
    [2026, 3, '2026-03-01 00:00:00', '2026-04-01 00:00:00'],
    [2026, 12, '2026-12-01 00:00:00', '2027-01-01 00:00:00'],
    [2025, 1, '2025-01-01 00:00:00', '2025-02-01 00:00:00'],
  ])('%i-%i runs from %s to %s', (year, month, start, end) => {
    expect(monthWindow(year, month)).toEqual({ start_at: start, end_at: end })
  })

  it('offers the years from registration to now, this year alone without a date', () => {
    const now = new Date(2026, 5, 1)
    expect(yearsOffered('2024-02-03 10:00:00', now)).toEqual([2024, 2025, 2026])
    // The registration date may also be a number in Unix seconds.
    expect(yearsOffered(new Date(2025, 0, 1).getTime() / 1000, now)).toEqual([2025, 2026])
    expect(yearsOffered(undefined, now)).toEqual([2026])
    expect(yearsOffered('2026-01-01 00:00:00', now)).toEqual([2026])
  })
})

describe('bill paging', () => {
  const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  it('asks the same page again while fewer than 10 are held', () => {
    expect(nextBillPage(9, 1)).toBe(1)
    expect(nextBillPage(10, 1)).toBe(2)
  })

  it('adds nothing once total are held and moves the counter to last_page - 1', () => {
    // 20 rows are held and the total is 20, so rows 21 to 25 are ignored; the counter becomes 3 -
    // 1 = 2.
    expect(mergeBillPage(ids(20), { data: ids(5, 21), total: 20, last_page: 3, from: 21 }, 2)).toEqual({ list: ids(20), page: 2 })
  })

  it('appends only what is not held yet, by the page first position', () => {
    expect(mergeBillPage(ids(20), { data: ids(20, 21), total: 45, last_page: 3, from: 21 }, 2).list).toEqual(ids(40))
    // The same page asked again: everything held from position 11 on is skipped.
    expect(mergeBillPage(ids(20), { data: ids(20, 11), total: 45, last_page: 3, from: 11 }, 2).list).toEqual([...ids(20), ...ids(10, 21)])
  })
})

describe('recharge rules', () => {
  it.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['abc', false],
    ['8000', true],
    ['0.5', true],
  ])('custom amount "%s" usable: %s', (text, usable) => {
    expect(isCustomAmount(text)).toBe(usable)
  })

  it.each([
    ['6001,用户中途取消', '用户中途取消'],
    ['resultStatus 8000, pending', '正在处理中'],
    ['4000', '订单支付失败'],
    ['6004,unknown', '支付结果未知, 请查询订单的支付状态'],
    ['no digits, 6001', null],
    ['1234,other', null],
  ])('Alipay failure "%s" reads %s', (message, text) => {
    expect(alipayFailureText(message)).toBe(text)
  })
})
