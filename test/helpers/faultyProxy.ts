import type { AddressInfo } from 'node:net'
import WebSocket, { WebSocketServer, type RawData } from 'ws'

/** How often a faulty proxy misbehaves; every choice comes from one seeded random sequence. */
export interface FaultSchedule {
  seed: number
  /** A connection is dropped after a lifetime in ms drawn from this range. */
  lifetimeMs: [number, number]
  /** Share of frames, each way, held back for a while (order kept). */
  delayShare: number
  /** Longest hold, in ms. */
  maxDelayMs: number
  /** Share of the server's frames that arrive twice. */
  duplicateShare: number
  /** Share of the server's frames that arrive after the frame that follows them. */
  reorderShare: number
}

/** A small, fast, seeded random sequence in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One direction of a proxied connection: frames leave in order, each no earlier than its hold. */
class Lane {
  private nextAt = 0
  private held: string | null = null

  constructor(
    private readonly target: WebSocket,
    private readonly faults: () => boolean,
    private readonly random: () => number,
    private readonly schedule: FaultSchedule,
    private readonly mangles: boolean,
  ) {}

  push(text: string): void {
    if (!this.faults()) {
      this.flushHeld()
      this.deliver(text, 0)
      return
    }
    const delay = this.random() < this.schedule.delayShare ? this.random() * this.schedule.maxDelayMs : 0
    if (this.mangles && this.held === null && this.random() < this.schedule.reorderShare) {
      this.held = text
      return
    }
    this.deliver(text, delay)
    if (this.mangles && this.random() < this.schedule.duplicateShare) this.deliver(text, delay)
    this.flushHeld()
  }

  private flushHeld(): void {
    if (this.held === null) return
    const text = this.held
    this.held = null
    this.deliver(text, 0)
  }

  private deliver(text: string, delay: number): void {
    const now = Date.now()
    this.nextAt = Math.max(this.nextAt, now + delay)
    const send = () => {
      if (this.target.readyState === WebSocket.OPEN) this.target.send(text)
    }
    if (this.nextAt <= now) send()
    else setTimeout(send, this.nextAt - now)
  }
}

/**
 * A WebSocket proxy between phones and the message server that drops connections, holds frames
 * back, and sends some of the server's frames twice or out of order, on a seeded schedule. What a
 * dropped connection still had on its way is lost, as on a real network.
 */
export class FaultyProxy {
  /** Whether the schedule's faults apply; off, frames pass straight through. */
  faulty = true
  /** A server frame for which this answers true drops its connection instead of arriving. */
  dropBefore: ((frame: string) => boolean) | null = null
  /** Connections dropped by the schedule so far. */
  drops = 0
  private readonly random: () => number
  private readonly open = new Set<{ phone: WebSocket; upstream: WebSocket }>()

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly upstreamUrl: string,
    private readonly schedule: FaultSchedule,
  ) {
    this.random = seededRandom(schedule.seed)
    this.url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/message`
    wss.on('connection', (phone, request) => this.take(phone, request.url ?? ''))
  }

  /** A proxy on a free loopback port in front of `upstreamUrl` (the server's message endpoint). */
  static async start(upstreamUrl: string, schedule: FaultSchedule): Promise<FaultyProxy> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((done) => wss.once('listening', () => done()))
    return new FaultyProxy(wss, upstreamUrl, schedule)
  }

  /** The message endpoint the phones are given. */
  readonly url: string

  /** Drops every open connection now. */
  dropAll(): void {
    for (const pair of [...this.open]) this.drop(pair)
  }

  async close(): Promise<void> {
    this.dropAll()
    await new Promise<void>((done) => this.wss.close(() => done()))
  }

  private take(phone: WebSocket, path: string): void {
    const query = path.includes('?') ? path.slice(path.indexOf('?')) : ''
    const upstream = new WebSocket(this.upstreamUrl + query)
    const pair = { phone, upstream }
    this.open.add(pair)
    const faults = () => this.faulty
    const [shortest, longest] = this.schedule.lifetimeMs
    const lifetime = setTimeout(() => {
      if (this.faulty) this.drop(pair)
    }, shortest + this.random() * (longest - shortest))
    const toServer = new Lane(upstream, faults, this.random, this.schedule, false)
    const toPhone = new Lane(phone, faults, this.random, this.schedule, true)
    const waiting: string[] = []
    phone.on('message', (data: RawData) => {
      const text = data.toString()
      if (upstream.readyState === WebSocket.CONNECTING) waiting.push(text)
      else toServer.push(text)
    })
    upstream.on('open', () => {
      for (const text of waiting.splice(0)) toServer.push(text)
    })
    upstream.on('message', (data: RawData) => {
      const text = data.toString()
      if (this.dropBefore?.(text)) {
        this.dropBefore = null
        this.drop(pair)
        return
      }
      toPhone.push(text)
    })
    const end = () => {
      clearTimeout(lifetime)
      this.drop(pair)
    }
    phone.on('close', end)
    upstream.on('close', end)
    phone.on('error', end)
    upstream.on('error', end)
  }

  private drop(pair: { phone: WebSocket; upstream: WebSocket }): void {
    if (!this.open.delete(pair)) return
    if (this.faulty) this.drops += 1
    pair.phone.terminate()
    pair.upstream.terminate()
  }
}
