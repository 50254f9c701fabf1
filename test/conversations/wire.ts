import WebSocket from 'ws'
import type { TestServer } from '../helpers/server'
import { until } from '../helpers/clients'

/** A raw connection to the message endpoint of a test server. */
export interface Wire {
  /** Sends a request frame and answers its reply. */
  request(frame: Record<string, unknown>): Promise<any>
  close(): void
}

let nextId = 0

/** Opens a raw connection with `token` and waits until it is authorised. */
export async function openWire(server: TestServer, token: string): Promise<Wire> {
  const ws = new WebSocket(`${server.wsUrl}?token=${encodeURIComponent(token)}`)
  const frames: any[] = []
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())))
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done())
    ws.once('error', fail)
  })
  await until(() => frames.some((f) => f.protocol === 0x0004), 'authorisation')
  return {
    async request(frame) {
      const client_id = `0x${Number(frame.protocol).toString(16).toUpperCase().padStart(4, '0')}_${Date.now()}_${++nextId}`
      ws.send(JSON.stringify({ ...frame, client_id }))
      await until(() => frames.some((f) => f.client_id === client_id), `the reply to ${client_id}`)
      return frames.find((f) => f.client_id === client_id)
    },
    close: () => ws.terminate(),
  }
}

/** Sends a text message over the wire to a user; answers the stored record. */
export async function sendText(wire: Wire, to: number, text: string): Promise<any> {
  const reply = await wire.request({ protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: to, content: { type: 1, client_msg_id: `Client_auto_${++nextId}`, text }, notice: [] })
  if (reply.code !== 0) throw new Error(`message refused: ${JSON.stringify(reply)}`)
  return reply.data
}
