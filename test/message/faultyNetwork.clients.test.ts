import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { loadClientModules, makeFriends, registerAccount, startClient, until, type SdkClient } from '../helpers/clients'
import { FaultyProxy, seededRandom, type FaultSchedule } from '../helpers/faultyProxy'
import { startTestServer, type TestServer } from '../helpers/server'

const USER = 1
const UNREAD = 1
const SEND_FAIL = 3
const MESSAGES_EACH_WAY = 300

let server: TestServer
const opened: SdkClient[] = []

beforeAll(async () => {
  // The phones start inside the tests: the SDK's first load is the set-up's time, not the first test's.
  ;[server] = await Promise.all([startTestServer(), loadClientModules()])
})
afterAll(async () => {
  for (const phone of opened) await phone.close()
  await server.close()
})

/** A phone signed in through the proxy; every 0x3600 id it names is recorded. */
async function phoneBehind(proxy: FaultyProxy, marked: Set<string>): Promise<SdkClient> {
  const phone = await startClient(server, await registerAccount(server))
  opened.push(phone)
  phone.sdk.getServer = () => proxy.url
  // Reconnecting sooner than the app's 500 ms packs more drops into a test of a few seconds.
  phone.sdk.Socket._reconnectGrapTime = 100
  const socket = phone.sdk.Socket
  const sendNetRequest = socket.sendNetRequest.bind(socket)
  socket.sendNetRequest = (options, protocol, ...values) => {
    if (protocol === 0x3600) for (const id of values[2] as string[]) marked.add(String(id))
    return sendNetRequest(options, protocol, ...values)
  }
  await phone.signIn()
  return phone
}

/** What the server stored between two users, in its order. */
function serverMessages(a: number, b: number): Array<{ id: string; sender: number; clientMsgId: string; seenBy: number[] }> {
  const db = openDatabase(server.dataDir)
  try {
    const rows = db.prepare(
      `SELECT m.id, m.sender_user_id, m.client_msg_id,
         (SELECT group_concat(c.user_id) FROM message_copies c WHERE c.message_id = m.id AND c.viewed = 1) AS seen
       FROM messages m WHERE (m.sender_user_id = ? AND m.receive_id = ?) OR (m.sender_user_id = ? AND m.receive_id = ?) ORDER BY m.id`,
    ).all(a, b, b, a) as Array<{ id: number; sender_user_id: number; client_msg_id: string; seen: string | null }>
    return rows.map((r) => ({ id: String(r.id), sender: r.sender_user_id, clientMsgId: r.client_msg_id, seenBy: (r.seen ?? '').split(',').filter(Boolean).map(Number) }))
  } finally {
    db.close()
  }
}

interface StoredRow { msg_id: string; status: number; client_msg_id: string }

async function storedRows(phone: SdkClient, partner: number): Promise<StoredRow[]> {
  const rows = await phone.rows(`SELECT msg_id, status, content FROM messages WHERE target_id = ${partner} AND target_type = ${USER}`)
  return rows.map((r) => ({ msg_id: String(r.msg_id), status: Number(r.status), client_msg_id: String(JSON.parse(String(r.content)).client_msg_id ?? '') }))
}

/** One message as a screen sends it, with the outcome its caller hears. */
interface Sent {
  clientMsgId: string
  outcome: 'pending' | 'sent' | 'refused' | 'failed'
  msgId?: string
  /** Sends refused on the phone because the connection was down (the row showed failed). */
  refusedOffline: number
}

/** Most resends of a message the phone refused while offline. */
const RESENDS = 200

/**
 * Sends a message; a send the phone refuses because it is offline shows failed, and the user sends
 * it again (the same `client_msg_id`) once the phone is back online.
 */
function send(phone: SdkClient, to: number, text: string): Sent {
  const clientMsgId = `Client_${text}`
  const sent: Sent = { clientMsgId, outcome: 'pending', refusedOffline: 0 }
  const attempt = (): void => {
    phone.sdk.Message.sendMessage(to, USER, 1, { type: 1, client_msg_id: clientMsgId, text }, []).then(
      (reply) => {
        sent.outcome = reply.result === 0 ? 'sent' : 'refused'
        sent.msgId = reply.result === 0 ? String(reply.data?.msg_id) : undefined
      },
      () => {
        sent.refusedOffline += 1
        if (sent.refusedOffline > RESENDS) sent.outcome = 'failed'
        // As a user would: once the phone shows it is online again, a moment later (a connection that
        // is closing still counts as open until its close is reported).
        else void until(() => phone.sdk.Socket._canSendData && phone.sdk.Socket._socketOpen, 'online again', 30_000).then(() => setTimeout(attempt, 20))
      },
    )
  }
  attempt()
  return sent
}

const SCHEDULE: Omit<FaultSchedule, 'seed'> = {
  lifetimeMs: [200, 900],
  delayShare: 0.15,
  maxDelayMs: 300,
  duplicateShare: 0.03,
  reorderShare: 0.03,
}

describe('two phones talking through a connection that drops, delays, doubles and reorders frames', () => {
  it.each([[11], [2024], [90210]])('loses and doubles nothing, and keeps the server order and the read marks (seed %i)', async (seed) => {
    const proxy = await FaultyProxy.start(server.wsUrl, { seed, ...SCHEDULE })
    const markedByA = new Set<string>()
    const markedByB = new Set<string>()
    const a = await phoneBehind(proxy, markedByA)
    const b = await phoneBehind(proxy, markedByB)
    const idA = a.account.user_id
    const idB = b.account.user_id
    makeFriends(server, a.account, b.account)
    const random = seededRandom(seed + 1)

    const sends: Array<[SdkClient, Sent]> = []
    for (let at = 0; at < MESSAGES_EACH_WAY; at += 1) {
      sends.push([a, send(a, idB, `a${seed}_${at}`)], [b, send(b, idA, `b${seed}_${at}`)])
      if (random() < 0.05) a.sdk.Message.getMessageList().readAllMessage(idB, USER)
      if (random() < 0.05) b.sdk.Message.getMessageList().readAllMessage(idA, USER)
      await new Promise((next) => setTimeout(next, 5 + random() * 40))
    }
    await until(() => sends.every(([, sent]) => sent.outcome !== 'pending'), 'every send to be answered', 60_000)
    const dropsWithFaults = proxy.drops

    // The network heals; one more reconnect of each phone syncs what any drop lost.
    proxy.faulty = false
    proxy.dropAll()
    const server_ = () => serverMessages(idA, idB)
    const numeric = (rows: StoredRow[]) => rows.filter((r) => /^[0-9]+$/.test(r.msg_id)).map((r) => r.msg_id).sort()
    await until(async () => {
      const expected = server_().map((m) => m.id).sort()
      return JSON.stringify(numeric(await storedRows(a, idB))) === JSON.stringify(expected)
        && JSON.stringify(numeric(await storedRows(b, idA))) === JSON.stringify(expected)
    }, 'both phones to hold what the server accepted', 30_000)
    await until(() => a.sdk.Socket._canSendData && a.sdk.Socket._socketOpen && b.sdk.Socket._canSendData && b.sdk.Socket._socketOpen, 'both phones connected')
    // Read marks that waited for the connection reach the server.
    await until(() => {
      const seen = server_()
      return [...markedByB].every((id) => seen.find((m) => m.id === id)?.seenBy.includes(idB) ?? true)
        && [...markedByA].every((id) => seen.find((m) => m.id === id)?.seenBy.includes(idA) ?? true)
    }, 'the read marks on the server', 10_000)

    const accepted = server_()
    expect(dropsWithFaults).toBeGreaterThanOrEqual(10)
    // Every message was sent once in the end, however often its sender had to try; the one that
    // answered "sent" carries the server's message, and nothing the server has shows failed.
    for (const [, sent] of sends) {
      const stored = accepted.find((m) => m.clientMsgId === sent.clientMsgId)
      expect([sent.clientMsgId, sent.outcome, sent.msgId, sent.refusedOffline]).toEqual([sent.clientMsgId, 'sent', stored?.id, sent.refusedOffline])
    }
    expect(accepted).toHaveLength(2 * MESSAGES_EACH_WAY)
    expect(sends.filter(([, sent]) => sent.refusedOffline > 0).length).toBeGreaterThan(0)
    const acceptedClientIds = new Set(accepted.map((m) => m.clientMsgId))
    for (const [phone, partner, own, marked] of [[a, idB, idA, markedByA], [b, idA, idB, markedByB]] as const) {
      const rows = await storedRows(phone, partner)
      // Stored exactly once: one row per accepted message, no local copy of one beside it.
      expect(numeric(rows)).toEqual(accepted.map((m) => m.id).sort())
      const localCopies = rows.filter((r) => !/^[0-9]+$/.test(r.msg_id))
      expect(localCopies.filter((r) => acceptedClientIds.has(r.client_msg_id))).toEqual([])
      expect(localCopies.filter((r) => r.status === SEND_FAIL && acceptedClientIds.has(r.client_msg_id))).toEqual([])
      // The server's order, newest first, in the store's pages and in the held newest list.
      const newestFirst = accepted.map((m) => m.id).reverse()
      const page = await phone.sdk.Message.getMessageList().requestMessageListByIdDB(partner, USER, 0, 2 * accepted.length)
      expect(page.data.map((r: { msg_id: string }) => String(r.msg_id)).filter((id: string) => /^[0-9]+$/.test(id))).toEqual(newestFirst)
      const held = await phone.sdk.Message.getMessageListById(partner, USER, 0, 500)
      expect(held.map((m) => String(m.msg_id)).filter((id) => /^[0-9]+$/.test(id))).toEqual(newestFirst.slice(0, held.filter((m) => /^[0-9]+$/.test(String(m.msg_id))).length))
      // Unread: exactly the received messages no read mark of this phone named, on the phone and on the server.
      const received = accepted.filter((m) => m.sender !== own)
      const unread = rows.filter((r) => r.status === UNREAD).map((r) => r.msg_id).sort()
      expect(unread).toEqual(received.filter((m) => !marked.has(m.id)).map((m) => m.id).sort())
      expect(received.filter((m) => m.seenBy.includes(own)).map((m) => m.id).sort()).toEqual(received.filter((m) => marked.has(m.id)).map((m) => m.id).sort())
    }
    await a.close()
    await b.close()
    await proxy.close()
  }, 150_000)
})

describe('a send whose reply is lost with the connection', () => {
  it('is sent again after the reconnect and arrives once', async () => {
    const proxy = await FaultyProxy.start(server.wsUrl, { seed: 1, ...SCHEDULE })
    proxy.faulty = false
    const a = await phoneBehind(proxy, new Set())
    const b = await phoneBehind(proxy, new Set())
    makeFriends(server, a.account, b.account)
    const { user_id: idA } = a.account
    const { user_id: idB } = b.account
    proxy.dropBefore = (frame) => {
      const parsed = JSON.parse(frame)
      return parsed.protocol === 0x2000 && parsed.client_id !== undefined && parsed.data?.send_id === idA
    }
    const sent = send(a, idB, 'cut')
    await until(() => sent.outcome !== 'pending', 'the send to be answered')
    expect(sent.refusedOffline).toBe(0)
    const accepted = serverMessages(idA, idB)
    expect(accepted.map((m) => m.clientMsgId)).toEqual(['Client_cut'])
    expect([sent.outcome, sent.msgId]).toEqual(['sent', accepted[0].id])
    await until(async () => (await storedRows(b, idA)).length === 1, 'the message on the receiver')
    expect((await storedRows(b, idA)).map((r) => r.msg_id)).toEqual([accepted[0].id])
    expect((await storedRows(a, idB)).map((r) => [r.msg_id, r.client_msg_id])).toEqual([[accepted[0].id, 'Client_cut']])
    expect(b.notices('ReceiveNewMessage').filter((m) => String(m.msg_id) === accepted[0].id).length).toBe(1)
    await a.close()
    await b.close()
    await proxy.close()
  })
})
