import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { openDatabase } from '../server/db'
import { FriendStore } from '../server/friends/store'
import { callApi, startTestServer, type TestServer } from '../test/helpers/server'

/** What one run of the server's message benchmark measures, for one number of senders. */
export interface ServerFigures {
  senders: number
  /** Frames each sender keeps in flight. */
  inFlight: number
  messages: number
  perSecond: number
  /** Acknowledgement latency (send to reply), ms. */
  p50Ms: number
  p99Ms: number
}

let nextPhone = 13900000000

async function account(server: TestServer): Promise<{ user_id: number; token: string }> {
  const phone = String(++nextPhone)
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret12', channel: 'mobile' })
  if (reply.body.code !== 0) throw new Error(`registration refused: ${JSON.stringify(reply.body)}`)
  return reply.body.data
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

/**
 * `senders` users each send `perSender` text messages to one receiver over their own socket, with
 * `inFlight` frames outstanding each (a new one goes out as a reply comes back); the messages per
 * second over the whole run and the latency of each acknowledgement.
 */
async function run(server: TestServer, senders: number, perSender: number, inFlight: number): Promise<ServerFigures> {
  const receiver = await account(server)
  const users = await Promise.all(Array.from({ length: senders }, () => account(server)))
  const db = openDatabase(server.dataDir)
  try {
    const friends = new FriendStore(db, () => Math.floor(Date.now() / 1000))
    for (const user of users) friends.befriend(user.user_id, receiver.user_id)
  } finally {
    db.close()
  }
  const latencies: number[] = []
  const started = performance.now()
  await Promise.all(users.map(async (user, index) => {
    const ws = new WebSocket(`${server.wsUrl}?token=${encodeURIComponent(user.token)}`)
    await new Promise<void>((done, fail) => { ws.once('open', () => done()); ws.once('error', fail) })
    const sentAt = new Map<string, number>()
    let sent = 0
    let answered = 0
    await new Promise<void>((done) => {
      const sendOne = () => {
        sent += 1
        const id = `b${index}_${sent}`
        sentAt.set(id, performance.now())
        ws.send(JSON.stringify({ protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: receiver.user_id, content: { type: 1, client_msg_id: id, text: `第${sent}条消息，测试一下` }, notice: [], client_id: id }))
      }
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString())
        if (frame.protocol !== 0x2000 || !frame.client_id) return
        if (frame.code !== 0) throw new Error(`send refused: ${frame.code}`)
        latencies.push(performance.now() - (sentAt.get(frame.client_id) as number))
        answered += 1
        if (answered === perSender) done()
        else if (sent < perSender) sendOne()
      })
      for (let i = 0; i < inFlight && sent < perSender; i += 1) sendOne()
    })
    ws.close()
  }))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { senders, inFlight, messages: senders * perSender, perSecond: (senders * perSender) / seconds, p50Ms: percentile(latencies, 0.5), p99Ms: percentile(latencies, 0.99) }
}

/** One sender with one frame in flight, one with 32 in flight, and 20 senders with one each. */
export async function benchServer(): Promise<ServerFigures[]> {
  const server = await startTestServer()
  try {
    return [await run(server, 1, 3000, 1), await run(server, 1, 5000, 32), await run(server, 20, 400, 1)]
  } finally {
    await server.close()
  }
}

export function serverLines(figures: ServerFigures[]): string[] {
  return figures.map((f) => `  ${String(f.senders).padStart(2)} sender${f.senders === 1 ? ' ' : 's'}, ${String(f.inFlight).padStart(2)} in flight each: ${Math.round(f.perSecond).toLocaleString('en-US')} messages/s, acknowledged in ${f.p50Ms.toFixed(2)} ms (p50) / ${f.p99Ms.toFixed(2)} ms (p99)`)
}
