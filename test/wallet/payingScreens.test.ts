// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import SendPage from '@/pages/chat/red-packet/red-envelopes.vue'
import WithdrawPage from '@/pages/setting/user/user-wallet/user-pay-withdraw.vue'
import { startTestServer, type TestServer } from '../helpers/server'
import { makeFriends, registerAccount, startClient, until, type Account, type SdkClient } from '../helpers/clients'
import { answered, open as openOn, phoneOf, unmountAll, type Phone } from '../helpers/screens'
import { api, balanceOf, recharge, setPayPassword } from './world'

const PAGE = 'pages/chat/red-packet/red-envelopes'
const WITHDRAW = 'pages/setting/user/user-wallet/user-pay-withdraw'
const CHAT = 'pages/chat/chat/chat'

let server: TestServer
let client: SdkClient
let friend: Account
let ui: NodePagesUI
let screen: Phone
let $Main: Main
let settled: () => Promise<void>

beforeAll(async () => {
  // The SMS and lookup limits are lifted so that setting up accounts and pay passwords is not
  // throttled.
  server = await startTestServer({ sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
  const me = await registerAccount(server)
  friend = await registerAccount(server)
  makeFriends(server, me, friend)
  client = await startClient(server, me)
  await client.signIn()
  // Awaited after each test before the phone is unmounted, so that requests still under way do not
  // end in a page that is gone.
  settled = answered(client)
})
afterAll(async () => {
  await client?.close()
  await server?.close()
})

beforeEach(async () => {
  // The phone is new for each test, but the account is not: its pay password and balance carry
  // over. The tests therefore depend on their order. The first needs an account without a
  // password, and the last uses the password and the money that the second one put there.
  screen = phoneOf(client, { [PAGE]: SendPage, [WITHDRAW]: WithdrawPage }, [CHAT])
  ui = screen.ui
  $Main = screen.main
  // Puts the chat at the bottom of the stack; it is the page both screens must return to after
  // paying.
  await new Promise<void>((done) => ui.reLaunch({ url: `/${CHAT}`, complete: () => done() }))
})
afterEach(async () => {
  await settled()
  unmountAll([screen])
})

const open = (): Promise<VueWrapper> => openOn(screen, `/${PAGE}?chatWithId=${friend.user_id}&chatWithType=1`)

describe('red packet send screen', () => {
  it('without a pay password asks "未设置支付密码，去设置？" and sends nothing', async () => {
    const w = await open()
    const vm = w.vm as any
    // `text` is the whole content of the field, not one key: further down "20001" is followed by
    // "2.5", and the total reads 2.5.
    vm.clickNumberKey({ inputId: 'money', text: '2' })
    await flushPromises()
    await vm.redEnvelopes()
    await flushPromises()
    expect(w.get('[data-role="password-prompt"]').text()).toContain('未设置支付密码，去设置？')
    // An empty pay key shows that no payment was prepared on the server.
    expect(vm.payKey).toBe('')
  })

  it('a wrong password offers "重试", which asks a new pay key; the right one pays once and goes back', async () => {
    await setPayPassword(server, client.account, '135790')
    await recharge(server, client.account, 10)
    const w = await open()
    const vm = w.vm as any
    // The password was set through the API, behind the app's back. Until the app's wallet has
    // refreshed, the page would still take the account for one without a password.
    await until(() => $Main.Wallet.hasPass, 'the refreshed wallet')
    vm.clickNumberKey({ inputId: 'money', text: '20001' })
    await flushPromises()
    expect(vm.tips).toBe('单个红包金额不可超过20000元')
    expect(vm.setBtnDisabled).toBe(true)
    vm.clickNumberKey({ inputId: 'money', text: '2.5' })
    await flushPromises()
    expect(vm.setBtnDisabled).toBe(false)
    expect(w.get('[data-role="total"]').text()).toBe('￥2.5')

    await vm.redEnvelopes()
    const firstKey = vm.payKey
    expect(firstKey).not.toBe('')
    await vm.payment('000000')
    await flushPromises()
    expect(w.get('[data-role="wrong-prompt"]').text()).toContain('钱包密码错误')
    await w.get('[data-role="retry"]').trigger('click')
    // Waits for a key that is neither empty nor the old one, as either could still be there while
    // the new request is under way.
    await until(() => vm.payKey !== '' && vm.payKey !== firstKey, 'a new pay key')
    // Read after the failed attempt, so the difference below is the charge of the right password
    // alone. 2.5 has an exact binary form, which lets the check use `toBe`.
    const before = await balanceOf(server, client.account)
    await vm.payment('135790')
    await flushPromises()
    expect(ui.currentRoute()).toBe(CHAT)
    expect(await balanceOf(server, client.account)).toBe(before - 2.5)
  })
})

describe('withdraw screen', () => {
  it('withdraws to the chosen account once, with the pay password', async () => {
    // The account must exist before the page opens, since the page lists the accounts it can pay
    // out to.
    const bound = await api(server, client.account, 'POST', '/api/wallet/payee', { payment: 'alipay', data: { name: '赵六', account: 'z6' } })
    expect(bound.body.code).toBe(0)
    await new Promise<void>((done) => $Main.Wallet.refreshWallet(() => done()))
    await new Promise<void>((done) => ui.navigateTo({ url: `/${WITHDRAW}`, complete: () => done() }))
    await flushPromises()
    const w = screen.pages.get(WITHDRAW)!
    const vm = w.vm as any
    await until(() => vm.accounts.length > 0, 'the accounts')
    expect(w.get('[data-role="account"]').text()).toContain('支付宝')
    vm.amount = '0.99'
    await vm.withdraw()
    expect(ui.dialogs[0].options).toMatchObject({ content: '请输入正确的提现金额' })
    // Answered so that it leaves the list; otherwise the later wait for a dialog would end at once
    // on this old one.
    ui.dialogs[0].answer({ confirm: true, cancel: false })
    vm.allOut()
    // The balance is the 7.5 left from the recharge of 10 and the packet of 2.5, far below the cap
    // on one withdrawal.
    expect(Number(vm.amount)).toBe(await balanceOf(server, client.account))
    vm.amount = '3'
    await vm.withdraw()
    expect(vm.payKey).not.toBe('')
    const before = await balanceOf(server, client.account)
    // Not awaited yet: the payment shows a dialog and may go on only when that is answered.
    // Awaiting it here could hang the test, so it is awaited after the answer.
    const paying = vm.payment('135790')
    await until(() => ui.dialogs.length > 0, 'the answer dialog')
    expect(ui.dialogs[0].options).toMatchObject({ content: '提现成功' })
    ui.dialogs[0].answer({ confirm: true, cancel: false })
    await paying
    expect(await balanceOf(server, client.account)).toBe(before - 3)
    expect($Main.Wallet.lastPayMode).toMatchObject({ provider: 'Alipay' })
    expect(ui.currentRoute()).toBe(CHAT)
  })
})
