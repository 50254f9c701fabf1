/*
 * Runs red packets through a real test server: sending over the socket, paying with the returned
 * key, claiming, expiring and reading the records. Accounts, a group, open sockets and a movable
 * clock are set up once and shared, so balances, bills and time carry over from one test to the
 * next, and several checks rely on that. Sums are compared in integer cents. The last test uses
 * its own accounts and has many of them claim one packet at the same moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { luckyShares } from '../../server/redpackets/split'
import { makeFriends, registerAccount, until, type Account } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import { openWire, type Wire } from '../groups/wire'
import { openWire as openPagedWire } from '../conversations/wire'
import { api, balanceOf, billsOf, recharge, setPayPassword } from './world'

const P = { PULL_HONGBAO: 0x0200, HISTORY: 0x1010, MESSAGE: 0x2000, SEND: 0x2005, RECEIVE: 0x2007, CREATE_GROUP: 0x3100, PAY_CONFIRM: 0x6001 }
const CODE = { HongbaoNotExists: 2100, HongbaoExpired: 2101, HongbaoReceived: 2102, PayConfirmKeyInvalid: 5999, WalletPasswordInvalid: 6000, WalletAmountNotEnough: 6001, WalletPasswordNotConfigured: 6002, InvalidRequest: 10000 }
const HOUR = 3600 * 1000

let server: TestServer
/**
 * The server reads its time from this variable, so a test lets a day pass by adding to it. It is
 * never set back: later tests run at the moved time.
 */
let clock = Date.now()
let alice: Account, bob: Account, carol: Account, dave: Account
const wires: Record<string, Wire> = {}
let groupId: number

/**
 * Rounding is needed because the product can fall just short: 0.29 * 100 is 28.999999999999996.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

/** Sends a packet and pays it; answers the packet id from the pushed message. */
async function sendPaid(wire: Wire, fields: Record<string, unknown>, password = '123456'): Promise<number> {
  const sent = await wire.request(P.SEND, fields)
  expect(sent.code).toBe(0)
  // Cleared before the confirmation, not after it: the message may arrive ahead of the reply, and
  // an older packet's message must not be found in its place.
  wire.clear()
  const paid = await wire.request(P.PAY_CONFIRM, { key: sent.data.data.key, password })
  expect(paid.code).toBe(0)
  // The reply and the pushed message are separate frames, so a reply of 0 does not mean that the
  // message is already here.
  await until(() => wire.pushes.some((f) => f.protocol === P.MESSAGE && f.data.msg_type === 70), 'the red-packet message')
  return wire.pushes.find((f) => f.protocol === P.MESSAGE && f.data.msg_type === 70)!.data.content.hongbao_id
}

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
  ;[alice, bob, carol, dave] = await Promise.all([0, 1, 2, 3].map(() => registerAccount(server)))
  // Dave gets no friend and joins no group; he is the outsider in the refusal tests. Bob and Carol
  // are friends of Alice, not of each other.
  makeFriends(server, alice, bob)
  makeFriends(server, alice, carol)
  // These sockets stay open for the whole file and collect pushes until a test clears them.
  for (const [name, account] of Object.entries({ alice, bob, carol, dave })) wires[name] = await openWire(server, account.token)
  const group = await wires.alice.request(P.CREATE_GROUP, { name: '红包群', friend_user_ids: [bob.user_id, carol.user_id] })
  groupId = group.data.id
  // Alice alone gets a pay password here; the test of a payment without one needs Bob to stay
  // without.
  await setPayPassword(server, alice)
  await recharge(server, alice, 100)
})
afterAll(async () => {
  for (const wire of Object.values(wires)) wire.close()
  await server?.close()
})

describe('splitting', () => {
  it('gives every lucky share at least a cent and the exact total, also at the edges', () => {
    // The edges leave little or no room: 57 cents in 57 shares must be all ones, and 101 in 100
    // has a single cent to spare. Each pair is split 50 times, as one lucky split could meet the
    // bounds by chance.
    for (const [total, count] of [[100, 3], [57, 57], [2000000, 100], [101, 100], [1, 1]]) {
      for (let round = 0; round < 50; round++) {
        const shares = luckyShares(total, count)
        expect(shares).toHaveLength(count)
        expect(sum(shares)).toBe(total)
        expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
      }
    }
    // With fewer cents than shares somebody would get nothing, so the split throws instead of
    // returning a zero.
    expect(() => luckyShares(56, 57)).toThrow(RangeError)
  })
})

describe('a lucky packet in a group', () => {
  it('A sends 1.00 in 3; B and C open it; the shares add up to 1.00 and the balances and bills follow', async () => {
    const id = await sendPaid(wires.alice, { target_type: 2, target_id: groupId, type: 18, amount: '1.00', num: 3, bless: '' })
    await until(() => wires.bob.pushes.some((f) => f.protocol === P.MESSAGE && f.data.msg_type === 70), "B's red-packet message")
    // Bob's socket is not cleared by `sendPaid`, which clears the sender's. The first packet
    // message on it is the right one because no packet was sent before this test.
    const message = wires.bob.pushes.find((f) => f.data?.msg_type === 70)!.data
    // The empty blessing that was sent comes back as the default text.
    expect(message.content).toMatchObject({ hongbao_id: id, type: 18, status: 0, bless: '恭喜发财，大吉大利', creator: { user_id: alice.user_id } })
    // The whole 1.00 leaves the sender's wallet at payment, before anybody has opened the packet.
    expect(await balanceOf(server, alice)).toBe(99)

    const b = await wires.bob.request(P.RECEIVE, { hongbao_id: id })
    const c = await wires.carol.request(P.RECEIVE, { hongbao_id: id })
    expect([b.code, c.code]).toEqual([0, 0])
    const info = (await wires.alice.request(P.PULL_HONGBAO, { hongbao_id: id })).data
    expect(info).toMatchObject({ id, type: 18, amount: 1, number: 3, remain: 1, status: 0 })
    const bShare = info.received.find((r: any) => r.user_id === bob.user_id).amount
    const cShare = info.received.find((r: any) => r.user_id === carol.user_id).amount
    // Bob and Carol had nothing in their wallets before, so the balance must equal the share.
    expect(await balanceOf(server, bob)).toBe(bShare)
    expect(await balanceOf(server, carol)).toBe(cShare)

    // The sender may take the last share of a lucky packet; then it is empty and its best share marked.
    expect((await wires.alice.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    const emptied = (await wires.bob.request(P.PULL_HONGBAO, { hongbao_id: id })).data
    expect(emptied).toMatchObject({ remain: 0, status: 16 })
    expect(sum(emptied.received.map((r: any) => cents(r.amount)))).toBe(100)
    expect(emptied.received.filter((r: any) => r.luck)).toHaveLength(1)
    // Someone outside the group is told that the packet does not exist, not that it is empty.
    expect((await wires.dave.request(P.RECEIVE, { hongbao_id: id })).code).toBe(CODE.HongbaoNotExists)

    const aliceBills = await billsOf(server, alice)
    expect(aliceBills.find((bill) => bill.type === 32)).toMatchObject({ amount: 1, subject: 2, relatable: { name: '红包群' } })
    // The full list holds just this share, which is true as long as no earlier test lets Bob
    // claim.
    expect((await billsOf(server, bob, { type: 'receive_hongbao' })).map((bill) => bill.amount)).toEqual([bShare])
  })

  it('answers a second claim by the same user with the packet and credits nothing', async () => {
    // For type 17 the amount is that of each share, so this costs 1.00. The second share stays
    // free, which means that Bob's repeat is not stopped by an empty packet but by his having
    // claimed already.
    const id = await sendPaid(wires.alice, { target_type: 2, target_id: groupId, type: 17, amount: '0.5', num: 2, bless: '好运' })
    const before = await balanceOf(server, bob)
    // Counted from before: a share of the lucky packet before may have been 0.50 too.
    const billsBefore = (await billsOf(server, bob, { type: 'receive_hongbao' })).length
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    // A repeat is answered with code 0 like the first claim, so the code alone does not tell
    // whether money moved; the balance and the bills do.
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    expect(await balanceOf(server, bob)).toBeCloseTo(before + 0.5, 2)
    const bills = await billsOf(server, bob, { type: 'receive_hongbao' })
    expect(bills).toHaveLength(billsBefore + 1)
    expect(bills.map((bill) => bill.amount)).toContain(0.5)
  })
})

describe('limits in integer cents', () => {
  // These requests ask for a key and pay nothing. That is why a total of 20000 is accepted
  // although Alice has less than 100: the balance counts at the confirmation. Amounts may come as
  // text or as numbers, and the lower limit is one cent per share.
  it.each([
    ['0.57 in 57 lucky packets', { type: 18, amount: '0.57', num: 57 }, 0],
    ['0.56 in 57 lucky packets', { type: 18, amount: '0.56', num: 57 }, CODE.InvalidRequest],
    ['a lucky total of 20000', { type: 18, amount: '20000', num: 10 }, 0],
    ['a lucky total of 20000.01', { type: 18, amount: '20000.01', num: 10 }, CODE.InvalidRequest],
    ['200 each', { type: 17, amount: 200, num: 2 }, 0],
    ['200.01 each', { type: 17, amount: '200.01', num: 2 }, CODE.InvalidRequest],
    ['101 packets', { type: 17, amount: 1, num: 101 }, CODE.InvalidRequest],
    ['no packet', { type: 17, amount: 1, num: 0 }, CODE.InvalidRequest],
    ['three decimals', { type: 18, amount: '1.001', num: 1 }, CODE.InvalidRequest],
    ['a one-to-one kind into a group', { type: 1, amount: 1, num: 1 }, CODE.InvalidRequest],
  ])('%s', async (_why, fields, code) => {
    const reply = await wires.alice.request(P.SEND, { target_type: 2, target_id: groupId, bless: '', ...fields })
    expect(reply.code).toBe(code)
  })

  it('refuses a group the sender is not in and a stranger one to one', async () => {
    // The exact code is left open here; the request just must not succeed.
    expect((await wires.dave.request(P.SEND, { target_type: 2, target_id: groupId, type: 17, amount: 1, num: 1, bless: '' })).code).not.toBe(0)
    expect((await wires.alice.request(P.SEND, { target_type: 1, target_id: dave.user_id, type: 1, amount: 1, num: 1, bless: '' })).code).not.toBe(0)
  })
})

describe('paying', () => {
  it('pays a key once: a second confirmation is refused and charges nothing', async () => {
    const sent = await wires.alice.request(P.SEND, { target_type: 1, target_id: bob.user_id, type: 1, amount: '2', num: 1, bless: '' })
    const before = await balanceOf(server, alice)
    // A wrong password does not use up the key, as the payment below still works with it. Bob is
    // refused for the key itself although he has no pay password either, so the owner of the key
    // is checked first.
    expect((await wires.alice.request(P.PAY_CONFIRM, { key: sent.data.data.key, password: '654321' })).code).toBe(CODE.WalletPasswordInvalid)
    expect((await wires.bob.request(P.PAY_CONFIRM, { key: sent.data.data.key, password: '123456' })).code).toBe(CODE.PayConfirmKeyInvalid)
    // Both confirmations are under way at once, and either may win. The codes are sorted so that
    // the check does not depend on which one did.
    const [first, second] = await Promise.all([
      wires.alice.request(P.PAY_CONFIRM, { key: sent.data.data.key, password: '123456' }),
      wires.alice.request(P.PAY_CONFIRM, { key: sent.data.data.key, password: '123456' }),
    ])
    expect([first.code, second.code].sort()).toEqual([0, CODE.PayConfirmKeyInvalid])
    expect(await balanceOf(server, alice)).toBeCloseTo(before - 2, 2)
  })

  it('refuses without a pay password and beyond the balance', async () => {
    // The missing password does not stop Bob from getting a key; the refusal comes when he
    // confirms.
    const noPassword = await wires.bob.request(P.SEND, { target_type: 1, target_id: alice.user_id, type: 1, amount: '0.1', num: 1, bless: '' })
    expect((await wires.bob.request(P.PAY_CONFIRM, { key: noPassword.data.data.key, password: '123456' })).code).toBe(CODE.WalletPasswordNotConfigured)
    // 20000 is the highest amount allowed, so the sending passes and the balance is what refuses
    // the payment.
    const tooMuch = await wires.alice.request(P.SEND, { target_type: 1, target_id: bob.user_id, type: 1, amount: '20000', num: 1, bless: '' })
    expect((await wires.alice.request(P.PAY_CONFIRM, { key: tooMuch.data.data.key, password: '123456' })).code).toBe(CODE.WalletAmountNotEnough)
  })

  it('lets only the receiver open a one-to-one packet', async () => {
    const id = await sendPaid(wires.alice, { target_type: 1, target_id: bob.user_id, type: 1, amount: '0.3', num: 1, bless: '' })
    // The sender cannot take back a one-to-one packet this way, unlike a lucky packet in a group,
    // where he may take a share. A third person cannot even read it.
    expect((await wires.alice.request(P.RECEIVE, { hongbao_id: id })).code).toBe(CODE.HongbaoNotExists)
    expect((await wires.carol.request(P.PULL_HONGBAO, { hongbao_id: id })).code).toBe(CODE.HongbaoNotExists)
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).data).toMatchObject({ status: 16, remain: 0 })
  })
})

describe('the opened notice', () => {
  const notices = (wire: Wire, id: number) => wire.pushes.filter((f) => f.protocol === P.MESSAGE && f.data.msg_type === 71 && f.data.content.hongbao_id === id).map((f) => f.data)

  // The fields are wrapped in functions because the table is built before `beforeAll` has run,
  // when the accounts and the group id are still undefined.
  it.each([
    ['one-to-one', () => ({ target_type: 1, target_id: bob.user_id, type: 1, amount: '0.2', num: 1, bless: '' }), { send_type: 1, receive_type: 1 }],
    ['group', () => ({ target_type: 2, target_id: groupId, type: 17, amount: '0.1', num: 2, bless: '' }), { send_type: 3, receive_type: 2 }],
  ])('a %s packet opened by B is announced (type 71, naming B) to the sender and B only, once', async (_, fields, parties) => {
    const id = await sendPaid(wires.alice, fields())
    // Clears all four sockets, so that what is counted below was pushed after this point.
    for (const wire of Object.values(wires)) wire.clear()
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    for (const wire of [wires.alice, wires.bob]) await until(() => notices(wire, id).length > 0, 'the opened notice')
    const [notice] = notices(wires.alice, id)
    expect(notice).toMatchObject({ ...parties, content: { type: 71, hongbao_id: id, receiver: { user_id: bob.user_id, nick: expect.any(String) } } })
    // Both parties get the very same notice, including its ids, not one worded for each side.
    expect(notices(wires.bob, id)).toEqual([notice])
    // A second claim by B credits nothing and announces nothing again; C, not a party, hears nothing.
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    // A round trip on Alice's socket after Bob's second claim gives a wrongly repeated notice the
    // chance to arrive before the count.
    await wires.alice.request(P.PULL_HONGBAO, { hongbao_id: id })
    expect(notices(wires.alice, id)).toHaveLength(1)
    expect(notices(wires.carol, id)).toEqual([])
  })
})

describe('expiry', () => {
  it('expires a packet after a day and refunds what is left once, with a refund bill', async () => {
    const id = await sendPaid(wires.alice, { target_type: 2, target_id: groupId, type: 17, amount: '1.5', num: 3, bless: '' })
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    // Taken after Bob's claim, with 2 of the 3 shares left: 2 * 1.50 = 3.00 must come back, the
    // 300 cents looked for below.
    const before = await balanceOf(server, alice)
    // One hour more than the day a packet lives. All packets opened to claims earlier in the file
    // grow old with this one.
    clock += 25 * HOUR
    // This claim is the first look at the packet after its time, and it must already be refused;
    // the shares left are not handed out any more.
    expect((await wires.carol.request(P.RECEIVE, { hongbao_id: id })).code).toBe(CODE.HongbaoExpired)
    expect((await wires.carol.request(P.PULL_HONGBAO, { hongbao_id: id })).data).toMatchObject({ status: 32, remain: 2 })
    // Every packet of Alice's left open is refunded now (earlier tests left some), each once.
    const refunds = (await billsOf(server, alice, { type: 'refund_hongbao' })).map((bill) => cents(bill.amount))
    expect(refunds).toContain(300)
    // Time had not moved before this test, so there were no earlier refunds, and the sum of all
    // refund bills is exactly what the balance gained.
    expect(cents(await balanceOf(server, alice))).toBe(cents(before) + sum(refunds))
    await wires.carol.request(P.PULL_HONGBAO, { hongbao_id: id })
    // Looking at the expired packet once more must not add a bill, or the money would be paid back
    // twice.
    expect(await billsOf(server, alice, { type: 'refund_hongbao' })).toHaveLength(refunds.length)
  })
})

describe("the packet's message", () => {
  /** The packet's message as a phone taking in the conversation's history gets it (its first page). */
  async function inHistory(account: Account, targetType: number, targetId: number, id: number) {
    const wire = await openPagedWire(server, account.token)
    // The empty timestamp asks for the first page; the packet must be recent enough to be on it.
    const page = await wire.request({ protocol: P.HISTORY, target_type: targetType, target_id: targetId, timestamp: '' })
    wire.close()
    return page.data.list.find((m: any) => m.msg_type === 70 && m.content.hongbao_id === id)
  }

  it('carries the status of a packet emptied by its last claim', async () => {
    const id = await sendPaid(wires.alice, { target_type: 2, target_id: groupId, type: 17, amount: '0.02', num: 2, bless: '' })
    expect((await inHistory(carol, 2, groupId, id)).content.status).toBe(0)
    expect((await wires.bob.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    // One of two shares is gone and the status is still 0: it turns to 16 with the last claim, not
    // with the first.
    expect((await inHistory(carol, 2, groupId, id)).content.status).toBe(0)
    expect((await wires.carol.request(P.RECEIVE, { hongbao_id: id })).code).toBe(0)
    expect((await inHistory(bob, 2, groupId, id)).content).toMatchObject({ hongbao_id: id, status: 16, bless: '恭喜发财，大吉大利' })
  })

  it('carries the status of an expired one, for the receiver and the sender', async () => {
    const id = await sendPaid(wires.alice, { target_type: 1, target_id: bob.user_id, type: 1, amount: '0.5', num: 1, bless: '生日快乐' })
    // Moves the shared clock a second time, so the tests below run 50 hours after the starting
    // time.
    clock += 25 * HOUR
    // Expired by the next look at it (here the receiver's phone reading its state).
    expect((await wires.bob.request(P.PULL_HONGBAO, { hongbao_id: id })).data.status).toBe(32)
    // In a one-to-one conversation the target is the other person: Bob reads it under Alice's id,
    // Alice under Bob's. Both must see the same status.
    expect((await inHistory(bob, 1, alice.user_id, id)).content).toMatchObject({ hongbao_id: id, status: 32, bless: '生日快乐' })
    expect((await inHistory(alice, 1, bob.user_id, id)).content.status).toBe(32)
  })
})

describe('records', () => {
  it('lists shares taken and packets sent in the window, with their statistics', async () => {
    // The year is taken from the server's moved clock, not from the real time, as the records are
    // dated by that clock.
    const year = new Date(clock).getFullYear()
    const window = { start_at: `${year}-01-01 00:00:00`, end_at: `${year + 1}-01-01 00:00:00`, per_page: 10 }
    // Bob has claimed seven shares by now, so one page of 10 holds them all. With more than ten,
    // the rows added up below would no longer match the statistics, which cover the whole window.
    const received = await api(server, bob, 'GET', '/api/wallet/hongbao/record', { type: 'receive_hongbao', page: 1, ...window })
    const stat = await api(server, bob, 'GET', '/api/wallet/hongbao/record/stat', { type: 'receive_hongbao', ...window })
    expect(stat.body.data.count).toBe(received.body.data.total)
    expect(cents(stat.body.data.amount)).toBe(sum(received.body.data.data.map((row: any) => cents(row.amount))))
    expect(received.body.data.data[0]).toMatchObject({ hongbao_id: expect.any(Number), creator: { nick: expect.any(String) }, type: expect.any(Number) })
    const sent = await api(server, alice, 'GET', '/api/wallet/hongbao/record', { type: 'send_hongbao', page: 1, ...window })
    // This is the packet of the expiry test: three shares, one of them taken by Bob.
    expect(sent.body.data.data.some((row: any) => row.status === 32 && row.number === 3 && row.remain === 2)).toBe(true)
  })
})

describe('100 concurrent claims', () => {
  it('gives a packet of 10 shares to exactly 10 claimers, once each, adding up exactly', async () => {
    // New accounts start with empty wallets, so whatever a claimer owns at the end was won from
    // this packet.
    const owner = await registerAccount(server)
    const claimers = await Promise.all(Array.from({ length: 100 }, () => registerAccount(server)))
    // The friendships come first because the group is created from the owner's friends.
    for (const claimer of claimers) makeFriends(server, owner, claimer)
    const ownerWire = await openWire(server, owner.token)
    const group = await ownerWire.request(P.CREATE_GROUP, { name: '抢红包', friend_user_ids: claimers.map((c) => c.user_id) })
    expect(group.code).toBe(0)
    await setPayPassword(server, owner)
    await recharge(server, owner, 50)
    const id = await sendPaid(ownerWire, { target_type: 2, target_id: group.data.id, type: 18, amount: '10', num: 10, bless: '' })
    const claimWires = await Promise.all(claimers.map((c) => openWire(server, c.token)))
    try {
      // Every claimer asks twice at once.
      const replies = await Promise.all(claimWires.flatMap((wire) => [wire.request(P.RECEIVE, { hongbao_id: id }), wire.request(P.RECEIVE, { hongbao_id: id })]))
      // `flatMap` puts the two replies of one claimer side by side: claimer 3 has the replies 6
      // and 7. A winner is recognised by the first of the pair; the second is answered with 0 as
      // well, since a repeat returns the packet.
      const winners = claimers.filter((_, i) => replies[2 * i].code === 0)
      expect(winners).toHaveLength(10)
      // The remaining 90 claimers must be told that the packet is used up, not meet some other
      // error under load.
      expect(replies.filter((r) => r.code !== 0).every((r) => r.code === CODE.HongbaoReceived)).toBe(true)
      const info = (await ownerWire.request(P.PULL_HONGBAO, { hongbao_id: id })).data
      expect(info.received).toHaveLength(10)
      expect(new Set(info.received.map((r: any) => r.user_id)).size).toBe(10)
      expect(sum(info.received.map((r: any) => cents(r.amount)))).toBe(1000)
      // The packet's own list was checked above; the wallets are checked apart from it, so a share
      // credited twice or listed without being paid would show here.
      const balances = await Promise.all(claimers.map((c) => balanceOf(server, c)))
      expect(sum(balances.map(cents))).toBe(1000)
      expect(balances.filter((b) => b > 0)).toHaveLength(10)
    } finally {
      // Closes the 101 sockets also when a check fails, so that they do not keep the server from
      // closing.
      for (const wire of [ownerWire, ...claimWires]) wire.close()
    }
  }, 60_000)
})
