// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import { LISTEN } from '@/common/tool/enum'
import FixPass from '@/pages/setting/user/user-wallet/user-fix-pass.vue'
import { until } from '../helpers/clients'
import { open as openOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { api, phoneProof } from './world'

const PAGE = 'pages/setting/user/user-wallet/user-fix-pass'
const WALLET = 'pages/setting/user/user-wallet'
const IDENTITY = 'pages/setting/user/user-safe/user-identity-phone'

/**
 * No resend wait and very high limits, so that repeated phone proofs within one run are not
 * throttled.
 */
const world = usesSignedIn({ sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
let ui: NodePagesUI
let screen: Phone

beforeEach(async () => {
  // A new phone for each test, so toasts, dialogs and the page stack of one test do not reach the
  // next. The server and the account behind `world.client` are shared.
  screen = phoneOf(world.client, { [PAGE]: FixPass }, [WALLET, IDENTITY])
  ui = screen.ui
  // Builds the stack wallet, then identity, below the page under test. The tests expect to land on
  // the wallet after going back two pages, so both must be there, in this order.
  await new Promise<void>((done) => ui.reLaunch({ url: `/${WALLET}`, complete: () => done() }))
  await new Promise<void>((done) => ui.navigateTo({ url: `/${IDENTITY}`, complete: () => done() }))
})

/**
 * The proof is encoded because it goes into a query string, where a character such as & or + would
 * change its value.
 */
const open = (smsVerify: string): Promise<VueWrapper> => openOn(screen, `/${PAGE}?sms_verify=${encodeURIComponent(smsVerify)}`)

async function type(w: VueWrapper, digits: string): Promise<void> {
  for (const d of digits) {
    // The keys lie in the order 1 to 9, then one that is no digit, then 0. So "7" is index 6 and
    // "0" is index 10.
    const keys = w.findAll('.keyboard-item')
    await keys[d === '0' ? 10 : Number(d) - 1].trigger('click')
  }
}

const route = () => ui.currentRoute()
const toasts = () => ui.toasts.map((t) => t.title)

describe('pay password page', () => {
  it('asks twice, starts again on a mismatch, then sets the password on the server and goes back two pages', async () => {
    const w = await open(await phoneProof(world.server, world.client.account))
    expect(w.get('[data-role="stage-text"]').text()).toBe('请设置支付密码, 用于支付验证')
    await type(w, '123456')
    expect(w.get('[data-role="stage-text"]').text()).toBe('请再次填写以确认')
    await type(w, '654321')
    expect(toasts()).toEqual(['密码不一致, 请重试'])
    expect(w.get('[data-role="stage-text"]').text()).toBe('请设置支付密码, 用于支付验证')
    expect(w.findAll('.pay-box').every((box) => box.text() === '')).toBe(true)

    let refreshed = 0
    // Subscribed after the mismatch, so the count of 1 below belongs to the successful change.
    world.client.platform.bus.on(LISTEN.RefreshWalletInfo, () => refreshed++)
    await type(w, '123456')
    await type(w, '123456')
    await until(() => toasts().includes('修改成功'), 'the success toast')
    expect(route()).toBe(WALLET)
    expect(refreshed).toBe(1)
    const wallet = await api(world.server, world.client.account, 'GET', '/api/wallet')
    expect(wallet.body.data.password).toBe(true)
    // The flag above tells that a password is set, not which one. A wrong guess answering 6000 and
    // the typed digits answering 0 show that the right one was stored.
    expect((await api(world.server, world.client.account, 'POST', '/api/wallet/password/confirm', { password: '111111' })).body.code).toBe(6000)
    expect((await api(world.server, world.client.account, 'POST', '/api/wallet/password/confirm', { password: '123456' })).body.code).toBe(0)
    // The digits of the password must not turn up in any line the client recorded.
    expect(world.client.lines().filter((line) => line.includes('123456'))).toEqual([])
  })

  it('answers "修改失败" two pages down when the proof is refused', async () => {
    // A bad proof does not stop the page from opening or taking both entries; the refusal shows
    // after the second one, and the page is left all the same.
    const w = await open('not-a-proof')
    await type(w, '987654')
    await type(w, '987654')
    await until(() => toasts().includes('修改失败'), 'the failure toast')
    expect(route()).toBe(WALLET)
  })

  it('asks "是否放弃修改" on the system back and the close button; cancel keeps the digits', async () => {
    const w = await open('whatever')
    await type(w, '12')
    ui.pressBack()
    await flushPromises()
    expect(ui.dialogs[0].options).toMatchObject({ content: '是否放弃修改' })
    ui.dialogs[0].answer({ confirm: false, cancel: true })
    await flushPromises()
    expect(route()).toBe(PAGE)
    expect(w.findAll('.pay-box').filter((box) => box.text() === '●')).toHaveLength(2)
    // The first dialog has been answered, so the one this click raises is expected at index 0
    // again.
    await w.get('[data-role="close"]').trigger('click')
    await flushPromises()
    ui.dialogs[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(route()).toBe(WALLET)
  })
})
