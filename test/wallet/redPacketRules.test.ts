/*
 * Checks the rules behind the red-packet screens as plain functions, without mounting a page or
 * starting a server. The send rules take the form as typed text and give back which field is
 * refused and the tip to show. The detail rules turn a packet and a viewer into summary lines and
 * the viewer's own share. The chat rules decide what a tap on a packet's row opens and what the
 * popup says.
 */
import { describe, expect, it } from 'vitest'
import { amountAfterSwitch, centsOfText, checkForm, moneyText } from '../../src/pages/chat/red-packet/sendRules'
import { durationText, luckySummary, ownShare, senderSummary, showsOwnShare } from '../../src/pages/chat/red-packet/detailRules'
import { popupState, redPacketAction } from '../../src/pages/chat/chat/redPacketRules'

/**
 * For kind 17 the amount is that of one packet, for kind 18 it is the total to be split.
 */
const group = (kind: number, amountText: string, countText: string) => ({ isGroup: true, kind, amountText, countText })
const single = (amountText: string) => ({ isGroup: false, kind: 17, amountText, countText: '' })

describe('send screen limits, in cents', () => {
  // The upper limit thus falls on different sums: 200 per packet for kind 17, 20000 in total for
  // kind 18, and 20000 for a single packet. Below, a packet must get at least one cent: 0.57 in 57
  // gives exactly that, 0.56 does not. A zero amount is refused without a tip.
  it.each([
    [single('20000'), false, ''],
    [single('20001'), true, '单个红包金额不可超过20000元'],
    [group(17, '200', '2'), false, ''],
    [group(17, '200.01', '2'), true, '单个红包金额不可超过200元'],
    [group(18, '20000', '10'), false, ''],
    [group(18, '20001', '10'), true, '单次支付总额不可超过20000元'],
    [group(18, '0.57', '57'), false, ''],
    [group(18, '0.56', '57'), true, '单个红包金额不可低于0.01元'],
    [group(18, '0.5', '100'), true, '单个红包金额不可低于0.01元'],
    [group(18, '1', '100'), false, ''],
    [single('0.00'), true, ''],
  ])('%j: amount refused %s, tip "%s"', (form, refused, tip) => {
    const result = checkForm(form, 'money')
    expect(result.moneyDisabled).toBe(refused)
    expect(result.tip).toBe(tip)
  })

  it.each([
    ['0', '红包个数不为0'],
    ['', '红包个数不为0'],
    ['100', ''],
    ['101', '一次最多可发100个红包'],
  ])('count "%s" tips "%s"', (count, tip) => {
    expect(checkForm(group(17, '1', count), 'number').tip).toBe(tip)
  })

  it('checks the amount again when the count changes (0.5 then 100 packets)', () => {
    expect(checkForm(group(18, '0.5', ''), 'money').moneyDisabled).toBe(false)
    // 50 cents in 100 packets is half a cent each. The count changed, but the amount is the field
    // refused; with no count yet there was nothing to divide by.
    expect(checkForm(group(18, '0.5', '100'), 'number')).toMatchObject({ moneyDisabled: true, numberDisabled: false })
  })

  it('totals and kind switches', () => {
    expect(moneyText(group(17, '12.5', '5'))).toBe(62.5)
    // An empty lucky amount gives the text "0.00", an empty single one the number 0.
    expect(moneyText(group(18, '', '5'))).toBe('0.00')
    expect(moneyText(single(''))).toBe(0)
    // Plain floating point gives 0.30000000000000004 for 0.1 * 3, so the total has to be worked
    // out in cents.
    expect(moneyText(group(17, '0.1', '3'))).toBe(0.3)
    expect(amountAfterSwitch(18, '')).toBe('1')
    expect(amountAfterSwitch(18, '30000')).toBe('20000')
    expect(amountAfterSwitch(17, '500')).toBe('200')
    // 0.57 * 100 is slightly below 57 in floating point; cutting it off would lose a cent.
    expect(centsOfText('0.57')).toBe(57)
  })
})

describe('details screen', () => {
  // The default packet has 3 of 10 shares taken, 0.5 each, which gives the "3/10" and "1.5/5" in
  // the lines below. User 1 sent it.
  const packet = (over: Record<string, unknown>) => ({ type: 17, status: 0, amount: 5, number: 10, remain: 7, creator: { id: 1, user_id: 1, nick: 'A' }, received: [{ user_id: 2, amount: 0.5 }, { user_id: 3, amount: 0.5 }, { user_id: 4, amount: 0.5 }], ...over })

  it.each([
    [packet({ type: 1, number: 1, remain: 1, received: [] }), false, '红包金额5元，等待领取！'],
    [packet({}), true, '已领取3/10个,共1.5/5元'],
    [packet({ status: 16, remain: 0 }), true, '10个红包共5元'],
    [packet({ status: 32 }), true, '该红包已过期！已领取3/10个,共1.5/5元'],
    [packet({ type: 18 }), true, ''],
  ])('the sender sees %j as "%s"', (info, isGroup, line) => {
    expect(senderSummary(info, isGroup as boolean, 1)).toBe(line)
  })

  it('lucky summary and the time to empty', () => {
    expect(luckySummary(packet({ type: 18 }), true, 1, '')).toBe('已领取3/10个,共1.5/5元')
    // User 9 is not the sender and gets the count without the sums.
    expect(luckySummary(packet({ type: 18 }), true, 9, '')).toBe('已领取3/10个')
    // Durations are cut down to whole units: 95 seconds read as 1 minute and 9000 as 2 hours.
    // Exactly 60 still reads in seconds, and 25 hours give no text.
    expect(luckySummary(packet({ type: 18, remain: 0 }), true, 9, durationText(95))).toBe('10个红包，1分钟被抢光')
    expect(durationText(60)).toBe('60秒')
    expect(durationText(9000)).toBe('2小时')
    expect(durationText(90000)).toBe('')
  })

  it('own share: a group member without one sees none, a 0 share counts as none, one to one the receiver sees the amount', () => {
    expect(showsOwnShare(packet({}), true, 9)).toBe(false)
    expect(showsOwnShare(packet({ received: [{ user_id: 9, amount: 0 }] }), true, 9)).toBe(false)
    expect(ownShare(packet({}), true, 2)).toBe(0.5)
    expect(showsOwnShare(packet({ type: 1 }), false, 2)).toBe(true)
    // One to one, the share is the packet's whole amount of 5, not the 0.5 listed under this user.
    expect(ownShare(packet({ type: 1 }), false, 2)).toBe(5)
  })
})

describe('a tap on a red-packet row', () => {
  // The last argument of the call makes user 1 the viewer. A viewer who already has a share goes
  // to the details. The sender of a group packet of type 18 without a share still gets the popup,
  // while the sender of type 17 does not.
  it.each([
    [{ type: 17, creator: { user_id: 1 } }, 1, true, 'details'],
    [{ type: 18, creator: { user_id: 1 }, received: [] }, 1, true, 'popup'],
    [{ type: 18, creator: { user_id: 2 }, received: [{ user_id: 1 }] }, 2, true, 'details'],
    [{ type: 1, status: 0 }, 1, false, 'details'],
    [{ type: 1, status: 0 }, 2, false, 'popup'],
    [{ type: 1, status: 32 }, 2, false, 'popup'],
    [{ type: 1, status: 16 }, 2, false, 'details'],
  ])('%j sent by %i (group %s) opens %s', (content, sendId, isGroup, action) => {
    expect(redPacketAction(content, sendId, isGroup, 1)).toBe(action)
  })

  // The popup can be opened only while shares remain and the packet has not expired; in the other
  // cases a notice replaces the blessing.
  it.each([
    [{ status: 32, expired_at: '2026-01-02 10:00:00', remain: 2 }, true, '该红包已于2026-01-02 10:00:00过期', false],
    [{ status: 0, remain: 2, bless: '好运' }, true, '好运', true],
    [{ status: 16, remain: 0, bless: '好运' }, true, '该红包已领完', false],
    [{ status: 0, remain: 1, bless: '好运' }, false, '好运', true],
  ])('popup of %j (group %s) reads "%s", 開 %s', (content, isGroup, line, canOpen) => {
    expect(popupState(content, isGroup)).toMatchObject({ line, canOpen })
  })
})
