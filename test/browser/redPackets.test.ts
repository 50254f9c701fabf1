/*
 * Drives a built app in browser pages, one browser context per phone, to check red packets end to
 * end: sending, paying, opening, the notices about openings, and the send screen's layout. The
 * setup registers three accounts on one server, which the tests share along with their chats and
 * balances, so what one test spends is still spent in the next. Screens are worked through taps,
 * while balances and bills are read straight from the server to confirm what the pages show. The
 * first test expects exact balances and bill lists, so it has to run before anything else sends a
 * packet from the same account.
 */
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesBuiltWorld } from './helpers/world'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { callApi } from '../helpers/server'
import { openWire } from '../groups/wire'
import { api, balanceOf, billsOf, recharge, setPayPassword } from '../wallet/world'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const world = usesBuiltWorld('redpacket', { sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
/**
 * Filled in by beforeAll, so they can be read inside tests but not while the describe blocks are
 * being collected. A is the one with money and a pay password.
 */
let a: Account, b: Account, c: Account

beforeAll(async () => {
  ;[a, b, c] = await Promise.all([0, 1, 2].map(() => registerAccount(world.server)))
  // A is made a friend of both B and C; B and C are not made friends with each other and meet in
  // the group.
  makeFriends(world.server, a, b)
  makeFriends(world.server, a, c)
  // Nicknames are set before any packet is sent because the tests look for them in chat rows and
  // notices, such as 阿乙领取了您的红包.
  for (const [who, nick] of [[a, '阿甲'], [b, '阿乙'], [c, '阿丙']] as const) await callApi(world.server.url, 'PUT', '/api/user/me', { nick }, who.token)
  // The same six digits are tapped on the pay dialog's keyboard in both sending tests.
  await setPayPassword(world.server, a, '123456')
  // The balance check in the first test counts from this 20: a packet of 1.00 leaves 19 before A
  // takes a share.
  await recharge(world.server, a, 20)
  const wire = await openWire(world.server, a.token)
  const group = await wire.request(0x3100, { name: '红包群', friend_user_ids: [b.user_id, c.user_id] })
  // With receive_type 2 the receive_id is the group's id, taken from the creation reply; the next
  // request uses type 1 with a user id.
  await wire.request(0x2000, { msg_type: 1, receive_type: 2, receive_id: group.data.id, content: { text: '大家好' } })
  await wire.request(0x2000, { msg_type: 1, receive_type: 1, receive_id: b.user_id, content: { type: 1, client_msg_id: `Client_auto_${Date.now()}`, text: { text: '你好' } }, notice: [] })
  wire.close()
}, 120_000)

/** A phone of its own (its own storage), signed in on the login page. */
async function phone(account: Account, viewport = { width: 390, height: 780 }): Promise<Page> {
  const context = await world.browser.newContext({ viewport })
  const page = await context.newPage()
  watchPage(page)
  await page.goto(world.server.url + '/')
  const field = page.locator('[data-role="phone"]').first()
  await field.waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  await field.click()
  await field.fill(account.phone)
  await page.locator('[data-role="password"]').first().fill(account.password)
  await page.locator('[data-role="submit"]').first().click()
  // The group's name showing up is the sign that login went through and the conversations are
  // drawn. This works for whichever account signs in because A, B and C all belong to the group.
  await page.getByText('红包群').first().waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  return page
}

async function openGroup(page: Page): Promise<void> {
  await page.getByText('红包群').first().click()
  await page.locator('.chat-list').waitFor({ state: 'visible' })
}

const SHOTS = process.env.QUORLIN_SHOTS
const shot = async (page: Page, name: string) => {
  // Without QUORLIN_SHOTS this does nothing, so the screenshots never decide whether a test
  // passes.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

const key = (page: Page, k: string) => page.locator(`[data-role="amount-keypad"] [data-key="${k}"]`).click()

describe('red packets in a group, three phones', () => {
  it('A sends a lucky 1.00 in 3 shares; B and C open it; the shares add up to 1.00, the bills say so, and the openings are told, also after a reload', async () => {
    // The awaits inside the array run in turn, so the three phones sign in one after another.
    const [pa, pb, pc] = [await phone(a), await phone(b), await phone(c)]
    await openGroup(pa)
    await pa.locator('.chat-tools').getByRole('button', { name: '更多' }).click()
    await pa.locator('.tools-tile', { hasText: '红包' }).click()
    // The keypad types into the field tapped last, so the share count is entered before the tap
    // moves on to the amount.
    await pa.locator('[data-role="number"]:visible').click()
    await key(pa, '3')
    await pa.locator('[data-role="money"]:visible').click()
    for (const k of ['1', '.', '0', '0']) await key(pa, k)
    // Typed as 1.00, the total reads ￥1 without the trailing zeros. It is polled because the text
    // may change a moment after the last key.
    await expect.poll(() => pa.locator('[data-role="total"]:visible').textContent()).toBe('￥1')
    await pa.locator('[data-role="send"]:visible').click()
    await pa.locator('[data-role="pay-dialog"]:visible').waitFor()
    for (const d of '123456') await pa.locator('.keyboard-item:visible', { hasText: d }).first().click()
    await pa.locator('.chat-list').getByText('恭喜发财，大吉大利').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })

    // B finishes before C starts, which leaves the third and last share for A below.
    for (const p of [pb, pc]) {
      await openGroup(p)
      await p.locator('.chat-list').getByText('恭喜发财，大吉大利').last().click()
      await p.locator('[data-role="rp-open"]').click()
      // The claim goes out 2200 ms after the tap; then the details show the taker's own share.
      await p.locator('[data-role="mine"]:visible').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    }
    // The sender may take the last share of a lucky packet.
    // Back from the send screen the drawer is still open: a tap on the list's mask folds it.
    await pa.locator('.chat-mask').click()
    await pa.locator('.chat-list').getByText('恭喜发财，大吉大利').last().click()
    await pa.locator('[data-role="rp-open"]').click()
    await pa.locator('[data-role="lucky"]:visible').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    await expect.poll(() => pa.locator('[data-role="share"]:visible').count()).toBe(3)
    // One share is the best; it alone says so, in red.
    const best = pa.locator('[data-role="share"]:visible [data-role="best"]')
    await expect.poll(() => best.count()).toBe(1)
    expect(await best.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(221, 82, 77)')
    await shot(pa, 'redpacket-group-details')

    // Amounts are compared as whole cents because yuan fractions are inexact in floating point:
    // 0.29 * 100 gives 28.999999999999996, which rounds to 29.
    const cents = (yuan: number) => Math.round(yuan * 100)
    const [ab, bb, cb] = await Promise.all([a, b, c].map((who) => balanceOf(world.server, who)))
    // A holds 19 plus its own share, and B and C hold just their shares. With shares of 0.30, 0.45
    // and 0.25 this is 30 + 45 + 1925 - 1900 = 100.
    expect(cents(bb) + cents(cb) + cents(ab) - cents(19)).toBe(100)
    expect(cents(bb)).toBeGreaterThan(0)
    expect(cents(cb)).toBeGreaterThan(0)
    // The sending bill shows the full 1, even though A took one share back.
    const sent = (await billsOf(world.server, a, { type: 'send_hongbao' })).map((bill) => bill.amount)
    expect(sent).toEqual([1])
    // B's one receipt must equal B's whole balance, which holds only while B has had no other
    // income.
    expect((await api(world.server, b, 'GET', '/api/wallet/bill/record', { type: 'receive_hongbao' })).body.data.data.map((bill: any) => bill.amount)).toEqual([bb])

    // Each opening is told to the sender and its taker, and stays told after a reload, next to one bubble.
    const lines = { [a.user_id]: ['阿乙领取了您的红包', '阿丙领取了您的红包', '您领取了您自己的红包'], [b.user_id]: ['您领取了阿甲的红包'] }
    const sawLines = async (page: Page, who: Account) => {
      const chat = page.locator('.q-page--front .chat-list')
      for (const line of lines[who.user_id]) await chat.getByText(line).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
      // count() does not wait, so it comes after the notices have appeared.
      expect(await chat.getByText('恭喜发财，大吉大利').count()).toBe(1)
    }
    // Both phones are still on the packet's details, so each goes back to the chat first. A reload
    // lands on the conversation list, hence openGroup before the second look.
    for (const [page, who] of [[pa, a], [pb, b]] as const) {
      await page.locator('.q-page--front').getByRole('button', { name: '返回' }).click()
      await sawLines(page, who)
      await page.reload()
      await openGroup(page)
      await sawLines(page, who)
    }
    await shot(pa, 'redpacket-group-sender-reloaded')
    await shot(pb, 'redpacket-group-taker-reloaded')
    // C is told of its own opening only, not of B's.
    await pc.locator('.q-page--front').getByRole('button', { name: '返回' }).click()
    await pc.locator('.q-page--front .chat-list').getByText('您领取了阿甲的红包').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    const told = await pc.locator('.q-page--front .chat-list .notice-line').allTextContents()
    // Other notice lines may stand in the chat, so the list is narrowed to those about openings
    // before the exact comparison.
    expect(told.map((line) => line.trim()).filter((line) => line.includes('领取'))).toEqual(['您领取了阿甲的红包'])
  }, 120_000)
})

describe('a one-to-one red packet, two phones', () => {
  it('B opens A\'s packet: both see who took it, A\'s bubble reads 已领完 in white, live and after a reload, where each shows the packet once', async () => {
    const [pa, pb] = [await phone(a), await phone(b)]
    // A blessing of its own keeps this packet's bubble apart from the group packet's, which
    // carries the default text.
    const bless = '一对一红包'
    await pa.getByText('阿乙').first().click()
    await pa.locator('.chat-list').waitFor({ state: 'visible' })
    await pa.locator('.chat-tools').getByRole('button', { name: '更多' }).click()
    await pa.locator('.tools-tile', { hasText: '红包' }).click()
    await pa.locator('[data-role="money"]:visible').click()
    for (const k of ['0', '.', '5']) await key(pa, k)
    await pa.locator('[data-role="bless"]:visible').fill(bless)
    await pa.locator('[data-role="send"]:visible').click()
    await pa.locator('[data-role="pay-dialog"]:visible').waitFor()
    for (const d of '123456') await pa.locator('.keyboard-item:visible', { hasText: d }).first().click()
    const ownBubble = pa.locator('.chat-list').getByText(bless).last()
    await ownBubble.waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    await pa.locator('.chat-mask').click()

    await pb.getByText('阿甲').first().click()
    await pb.locator('.chat-list').getByText(bless).last().click()
    await pb.locator('[data-role="rp-open"]').click()
    await pb.locator('[data-role="mine"]:visible').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })

    const sawOpened = async (page: Page) => {
      await page.locator('.chat-list').getByText('阿乙领取了您的红包').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
      const status = page.locator('.chat-list .card-line', { hasText: '已领完' }).last()
      await status.waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
      expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    }
    // A's chat has stayed open since sending, so the notice and the status must arrive without any
    // navigation.
    await sawOpened(pa)
    await shot(pa, 'redpacket-sender-live')
    await pb.locator('.q-page--front').getByRole('button', { name: '返回' }).click()
    await pb.locator('.chat-list').getByText('您领取了阿甲的红包').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    await shot(pb, 'redpacket-receiver')
    await pb.reload()
    await pb.getByText('阿甲').first().click()
    await pb.locator('.q-page--front .chat-list').getByText('您领取了阿甲的红包').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    expect(await pb.locator('.q-page--front .chat-list').getByText(bless).count()).toBe(1)
    await shot(pb, 'redpacket-receiver-reloaded')

    await pa.reload()
    await pa.getByText('阿乙').first().click()
    await sawOpened(pa)
    // The notice fetched the packet's state; that must not leave a second bubble of it behind.
    expect(await pa.locator('.q-page--front .chat-list').getByText(bless).count()).toBe(1)
    await shot(pa, 'redpacket-sender-reloaded')
  }, 120_000)
})

describe('the send screen on a short phone', () => {
  it('keeps 塞进红包 above the amount keypad once the amount is typed, where a tap reaches it', async () => {
    const pa = await phone(a, { width: 360, height: 640 })
    await openGroup(pa)
    await pa.locator('.chat-tools').getByRole('button', { name: '更多' }).click()
    await pa.locator('.tools-tile', { hasText: '红包' }).click()
    await pa.locator('[data-role="number"]:visible').click()
    await key(pa, '3')
    await pa.locator('[data-role="money"]:visible').click()
    for (const k of ['1', '.', '0', '0']) await key(pa, k)
    const send = pa.locator('[data-role="send"]:visible')
    // At the foot of a 640 px screen, a keypad 231 px high starts at 409 px and would cover a
    // button ending at 471 px.
    const pad = pa.locator('[data-role="amount-keypad"]:visible')
    // The keypad stands 231 px high at this width, over a page whose button sat at 433–471 px.
    await expect.poll(async () => (await send.boundingBox())!.y + (await send.boundingBox())!.height <= (await pad.boundingBox())!.y).toBe(true)
    // Boxes alone cannot show that something else lies on top, so this asks which element is drawn
    // at the button's centre. A label inside the button counts too, and a centre outside the
    // viewport yields null, which contains() answers with false.
    expect(await send.evaluate((button) => {
      const box = button.getBoundingClientRect()
      return button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
    })).toBe(true)
    // The amount being typed is still in sight.
    const money = await pa.locator('[data-role="money"]:visible').boundingBox()
    // The y is measured from the viewport's top, so a field scrolled up out of sight would fall
    // below this bound.
    expect(money!.y).toBeGreaterThanOrEqual(44)
    expect(await pa.locator('[data-role="total"]:visible').textContent()).toBe('￥1')
    await pa.context().close()
  }, 120_000)
})
