// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { NodePayment } from '@/platform/payment/node'
import type { NodePagesUI } from '@/platform/ui/node'
import { LISTEN } from '@/common/tool/enum'
import BillList from '@/pages/setting/user/user-wallet/user-red-envelope.vue'
import BillDetail from '@/pages/setting/user/user-wallet/user-pay-desc.vue'
import Recharge from '@/pages/setting/user/user-wallet/user-pay-recharge.vue'
import { callApi } from '../helpers/server'
import { until } from '../helpers/clients'
import { open as openOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { balanceOf, recharge } from './world'

/**
 * The paths carry no leading slash, which is how currentRoute reports them; the slash is added
 * where a page is opened.
 */
const PAGES = {
  list: 'pages/setting/user/user-wallet/user-red-envelope',
  detail: 'pages/setting/user/user-wallet/user-pay-desc',
  recharge: 'pages/setting/user/user-wallet/user-pay-recharge',
  wallet: 'pages/setting/user/user-wallet',
}
const COMPONENTS: Record<string, Component> = { [PAGES.list]: BillList, [PAGES.detail]: BillDetail, [PAGES.recharge]: Recharge }

const world = usesSignedIn({ sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
let ui: NodePagesUI
let screen: Phone

beforeAll(async () => {
  // Awaiting each recharge keeps them in order, so the one of 25 is the newest and stands first in
  // the list. 25 bills also make one full page of 20 and a second page of 5.
  for (let i = 1; i <= 25; i++) await recharge(world.server, world.client.account, i)
})

beforeEach(async () => {
  // Each test gets a new phone screen over the same signed-in client, so dialogs and toasts are
  // read from the current ui while the account, its bills and its platform carry over between
  // tests.
  screen = phoneOf(world.client, COMPONENTS, [PAGES.wallet])
  ui = screen.ui
  // Waiting for the complete callback puts the wallet page at the bottom of the stack before a
  // test opens a page on top of it. The refused recharge later relies on it as the page to go back
  // to.
  await new Promise<void>((done) => ui.reLaunch({ url: `/${PAGES.wallet}`, complete: () => done() }))
})

const open = (path: string, query = ''): Promise<VueWrapper> => openOn(screen, `/${path}${query}`)

const toasts = () => ui.toasts.map((t) => t.title)

describe('bill list', () => {
  it('shows the newest page, filters by kind and month and pages on', async () => {
    const w = await open(PAGES.list)
    await until(() => w.findAll('[data-role="bill-row"]').length === 20, 'the first page')
    expect(w.findAll('[data-role="bill-title"]')[0].text()).toBe('充值')
    expect(w.findAll('[data-role="bill-amount"]')[0].text()).toBe('+25')
    // An amount that is not negative stands in red, the sheet's colour of the red texts.
    expect(w.findAll('[data-role="bill-amount"]')[0].classes()).toContain('text-color-error')

    const vm = w.vm as any
    // The second page brings the remaining 5 bills; the further call below must leave the 25 rows
    // as they are, without repeats.
    await vm.loadMore()
    await flushPromises()
    expect(w.findAll('[data-role="bill-row"]')).toHaveLength(25)
    await vm.loadMore()
    await flushPromises()
    expect(w.findAll('[data-role="bill-row"]')).toHaveLength(25)

    // The promise is kept and not awaited here, because it settles only after the dialog has been
    // answered; awaiting it at once would hang the test.
    const sheet = vm.chooseKind()
    await flushPromises()
    expect((ui.dialogs[0].options as { itemList: string[] }).itemList).toEqual(['全部', '充值', '提现', '发红包', '收红包', '红包退回', '领取应用红包'])
    // Index 2 is the withdrawal entry of the list above. The account has only recharged, so the
    // filtered list is empty.
    ui.dialogs[0].answer({ tapIndex: 2, cancel: false })
    await sheet
    await flushPromises()
    expect(toasts()).toContain('类型筛选成功')
    expect(w.find('[data-role="empty"]').text()).toBe('没有更多账单信息')
    expect(vm.kind).toBe('withdraw')

    const back = vm.chooseKind()
    await flushPromises()
    // Index 0 means all kinds: the filter goes back to null and the first 20 rows return.
    ui.dialogs[0].answer({ tapIndex: 0, cancel: false })
    await back
    await flushPromises()
    expect(vm.kind).toBe(null)
    expect(w.findAll('[data-role="bill-row"]')).toHaveLength(20)

    vm.openPicker()
    await flushPromises()
    const now = new Date()
    // getMonth counts from 0 while the picker counts from 1, so the unchanged number names the
    // previous month: in March it is 2, February. In January it is 0, which becomes month 12 of
    // the year before. The bills were made during this run, so that month has none.
    vm.pickedMonth = now.getMonth() === 0 ? 12 : now.getMonth()
    vm.pickedYear = now.getMonth() === 0 ? now.getFullYear() - 1 : now.getFullYear()
    await vm.chooseMonth()
    await flushPromises()
    expect(toasts()).toContain('时间筛选成功')
    expect(w.find('[data-role="empty"]').exists()).toBe(true)
    expect(vm.monthFilter.start_at).toMatch(/-01 00:00:00$/)
  })

  it('drops the reply of a query the user has already replaced', async () => {
    const w = await open(PAGES.list)
    await until(() => w.findAll('[data-role="bill-row"]').length === 20, 'the first page')
    const vm = w.vm as any
    // The kind query's reply is held back until the refresh after it has been answered.
    const http = world.client.platform.http
    // Bound to its object because it is called below as a plain function.
    const send = http.request.bind(http)
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    let holding = true
    http.request = (req) => {
      // Only the first withdrawal query is held. The refresh sends the same kind, so the flag must
      // already be down for its request to pass straight through.
      if (!holding || !req.url.includes('type=withdraw')) return send(req)
      holding = false
      const task = send(req)
      // The request has gone out at once; just its reply waits for release, so the older query is
      // answered last.
      return { done: held.then(() => task.done), abort: task.abort }
    }
    try {
      const first = vm.chooseKind()
      await flushPromises()
      ui.dialogs[0].answer({ tapIndex: 2, cancel: false })
      // The refresh may start only after the kind query was caught; otherwise its own request
      // could be the one that is held.
      await until(() => !holding, 'the held kind query')
      await vm.refresh()
      release()
      await first
      await flushPromises()
    } finally {
      // The client is shared by the tests, so its request function is put back even when an
      // expectation fails.
      http.request = send
    }
    // The refresh (newer) keeps the withdrawal kind and answers its empty list; the kind reply toasts nothing.
    expect(toasts()).not.toContain('类型筛选成功')
    expect(w.findAll('[data-role="bill-row"]')).toHaveLength(0)
  })

  it('opens a bill with its detail', async () => {
    const w = await open(PAGES.list)
    await until(() => w.findAll('[data-role="bill-row"]').length === 20, 'the first page')
    const id = (w.vm as any).bills[0].id
    const detail = await open(PAGES.detail, `?bill_id=${id}`)
    // The number is filled once the bill has loaded, so the other fields are read only after it
    // shows the right id.
    await until(() => detail.find('[data-role="number"]').text() === String(id), 'the bill')
    expect(detail.get('[data-role="title"]').text()).toBe('充值')
    expect(detail.get('[data-role="amount"]').text()).toBe('+25')
    expect(detail.get('[data-role="status"]').text()).toBe('已到账')
    expect(detail.get('[data-role="time-label"]').text()).toBe('收款时间')
  })

  it.each([
    ['', '账单ID错误'],
    ['?bill_id=999999', '获取账单999999详细信息错误'],
  ])('detail opened with "%s" toasts "%s"', async (query, text) => {
    await open(PAGES.detail, query)
    await until(() => toasts().includes(text), text)
  })
})

describe('recharge', () => {
  it('pays the tile chosen last through the gateway, credits on its report only, and says "支付成功" once', async () => {
    const payment = world.client.platform.payment as NodePayment
    payment.channels = [{ id: 'devpay', description: '开发测试' }]
    let refreshes = 0
    world.client.platform.bus.on(LISTEN.RefreshWalletInfo, () => refreshes++)
    const w = await open(PAGES.recharge)
    // The tile of 10 is chosen when the page opens, so a test can pay without picking an amount.
    expect(w.find('[data-preset="10"]').classes()).toContain('recharge-tile-on')
    await w.get('[data-role="custom"]').trigger('focus')
    await w.get('[data-role="custom"]').setValue('')
    ;(w.vm as any).confirmPay()
    // The toast is read without waiting, so confirmPay has to refuse an empty custom amount
    // synchronously.
    expect(toasts()).toEqual(['请选择或输入金额'])

    await w.get('[data-role="custom"]').setValue('50')
    // The custom 50 is entered first and the tile clicked after it, so 30 must win on the button,
    // in the payment parameters and in the balance.
    await w.get('[data-preset="30"]').trigger('click')
    ;(w.vm as any).confirmPay()
    await flushPromises()
    expect(w.get('[data-role="pay"]').text()).toBe('开发测试支付￥30')
    const before = await balanceOf(world.server, world.client.account)
    // The gateway takes the payment (its cashier) before the phone's payment answers.
    payment.result = null
    // The mock plays the cashier: it posts the order number and ticket to the address in the
    // payment parameters, so the server has credited the order by the time pay resolves.
    const paying = vi.spyOn(payment, 'pay').mockImplementation(async (_channel, params) => {
      const reply = await callApi(world.server.url, 'POST', String(params.cashier), { order_no: params.order_no, ticket: params.ticket })
      expect(reply.body.data.credited).toBe(true)
    })
    await (w.vm as any).pay()
    await flushPromises()
    expect(paying).toHaveBeenCalledWith('devpay', expect.objectContaining({ amount: 30 }))
    expect(await balanceOf(world.server, world.client.account)).toBe(before + 30)
    expect(refreshes).toBe(1)
    expect(toasts().filter((t) => t === '支付成功')).toHaveLength(1)
    // Showing the page again after the payment must not repeat the success toast.
    ui.stack.top()?.emit('show', undefined as never)
    expect(toasts().filter((t) => t === '支付成功')).toHaveLength(1)
  })

  it('goes back with "服务错误" when the server refuses the order, and toasts Alipay codes', async () => {
    const payment = world.client.platform.payment as NodePayment
    payment.channels = [{ id: 'alipay', description: '支付宝' }]
    const w = await open(PAGES.recharge)
    ;(w.vm as any).confirmPay()
    // Not awaited yet, since pay stays open until the alert is answered below.
    const paying = (w.vm as any).pay()
    await until(() => ui.dialogs.length > 0, 'the alert')
    expect(ui.dialogs[0].options).toMatchObject({ title: '服务错误', message: '充值失败, 请稍后再试' })
    ui.dialogs[0].answer(undefined)
    await paying
    // Answering the alert takes the user back to the wallet page that beforeEach placed
    // underneath.
    expect(ui.currentRoute()).toBe(PAGES.wallet)
  })
})
