import WebSocket from 'ws'
import type { TestServer } from '../helpers/server'
import { until } from '../helpers/clients'

/** A frame from the server. */
export interface Frame {
  protocol: number
  code: number
  data: any
  client_id?: string
}

/** A raw connection to the message endpoint, recording every push (frame without a `client_id`). */
export interface Wire {
  /** Sends a request of `protocol` with its fields and answers the reply. */
  request(protocol: number, fields?: Record<string, unknown>): Promise<Frame>
  /** Pushes received so far, oldest first. */
  readonly pushes: Frame[]
  /** The 0x5000 notices received so far, as their `data`. */
  notices(type?: number): any[]
  /** Forgets the pushes received so far. */
  clear(): void
  close(): void
}

let nextId = 0

/** Opens a raw connection with `token` and waits until it is authorised. */
export async function openWire(server: TestServer, token: string): Promise<Wire> {
  const ws = new WebSocket(`${server.wsUrl}?token=${encodeURIComponent(token)}`)
  const replies = new Map<string, Frame>()
  const pushes: Frame[] = []
  let authorised = false
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame
    if (frame.protocol === 0x0004) authorised = true
    else if (frame.client_id) replies.set(frame.client_id, frame)
    else pushes.push(frame)
  })
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done())
    ws.once('error', fail)
  })
  await until(() => authorised, 'authorisation')
  return {
    async request(protocol, fields = {}) {
      const client_id = `0x${protocol.toString(16).toUpperCase().padStart(4, '0')}_${Date.now()}${++nextId}`
      ws.send(JSON.stringify({ protocol, ...fields, client_id }))
      await until(() => replies.has(client_id), `the reply to ${client_id}`)
      return replies.get(client_id) as Frame
    },
    pushes,
    notices: (type) => pushes.filter((f) => f.protocol === 0x5000 && (type === undefined || f.data?.type === type)).map((f) => f.data),
    clear: () => void pushes.splice(0),
    close: () => ws.terminate(),
  }
}
