import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { installPlatform, type Platform } from '../../../src/platform'
import { createNodePlatform, nodeRoots } from '../../../src/platform/node'
import { createNodeFileSystem } from '../../../src/platform/fs/node'
import { createNodeDownloadService } from '../../../src/platform/download/node'
import { createNodeUploadService } from '../../../src/platform/upload/node'
import type { LogEntry } from '../../../src/platform/log/entry'
import { Quorlin } from '../../../src/common/SDK/quorlin'
import { readSettings } from '../../../src/common/SDK/settings'
import type { CallResult } from '../../../src/common/SDK/result'
import type { ResourceIndex } from '../../../src/common/SDK/system/cache'
import { callApi, type TestServer } from '../../helpers/server'
import { CONDITION_CEILING_MS } from '../../helpers/ceilings'

/** A request the client sent: where to, and its headers. */
export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
}

/** Settings of the slowed-down network a world may use. */
export interface Throttle {
  /** Bytes let through at a time. */
  bytes: number
  /** Milliseconds between two pieces. */
  everyMs: number
}

/** Passes bytes on in pieces of `bytes`, one piece every `everyMs`. */
function throttled(throttle: Throttle): TransformStream<Uint8Array, Uint8Array> {
  const wait = () => new Promise((resolve) => setTimeout(resolve, throttle.everyMs))
  return new TransformStream(
    {
      async transform(chunk, controller) {
        for (let at = 0; at < chunk.length; at += throttle.bytes) {
          await wait()
          controller.enqueue(chunk.subarray(at, at + throttle.bytes))
        }
      },
    },
    { highWaterMark: 1 },
    { highWaterMark: 0 },
  )
}

/**
 * Node's fetch, recording every request, and with a throttle set slowing the bytes of both
 * directions down (the server stays the real one; only the wire gets slower).
 */
function recordingFetch(sent: SentRequest[], throttle: () => Throttle | null): typeof fetch {
  return async (input, init) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries())
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers })
    const slow = throttle()
    const body = slow && init?.body instanceof ReadableStream ? init.body.pipeThrough(throttled(slow)) : init?.body
    const response = await fetch(input, { ...init, body } as RequestInit)
    if (!slow || !response.body) return response
    return new Response(response.body.pipeThrough(throttled(slow)), { status: response.status, statusText: response.statusText, headers: response.headers })
  }
}

/** A root signed in as a real user of the test server, on a Node platform with real transfers. */
export interface TransferWorld {
  sdk: Quorlin
  platform: Platform
  entries: LogEntry[]
  /** Every request of the download and upload services. */
  sent: SentRequest[]
  /** Slows the transfer services down from now on (null: full speed). */
  throttle(value: Throttle | null): void
  /** The hub notifications sent, as [name, data]. */
  notices: Array<[string, unknown]>
  userId: number
  token: string
  /** The machine folder "_doc" stands for. */
  docRoot: string
}

let phones = 0

/** Registers a new account on the server and answers its token and user id. */
export async function registerUser(server: TestServer): Promise<{ token: string; userId: number }> {
  phones += 1
  const phone = `139${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret123', channel: 'mobile' })
  if (reply.body.code !== 0) throw new Error(`register failed: ${JSON.stringify(reply.body)}`)
  return { token: reply.body.data.token, userId: Number(reply.body.data.user_id) }
}

/** Builds the world: platform, root pointed at the server, a signed-in user with a home folder. */
export async function transferWorld(server: TestServer, overrides: Partial<Platform> = {}): Promise<TransferWorld> {
  const entries: LogEntry[] = []
  const sent: SentRequest[] = []
  let slow: Throttle | null = null
  const docRoot = mkdtempSync(path.join(tmpdir(), 'quorlin-transfer-'))
  const fs = createNodeFileSystem(nodeRoots({ docRoot }))
  const fetchFn = recordingFetch(sent, () => slow)
  const platform = installPlatform(
    createNodePlatform({
      docRoot,
      log: { sink: (e) => entries.push(e) },
      overrides: { fs, download: createNodeDownloadService(fs, { fetch: fetchFn }), upload: createNodeUploadService(fs, { fetch: fetchFn }), ...overrides },
    }),
  )
  const sdk = new Quorlin(readSettings({ VITE_API_ORIGIN: server.url }, ''))
  sdk.AppInfo.loadAppInfo()
  const { token, userId } = await registerUser(server)
  sdk.ACCESS_TOKEN = token
  sdk.LOGIN_INFO = { LOGIN_USER: { user_id: userId, token, expire: Math.floor(Date.now() / 1000) + 3600 }, datas: null }
  await sdk.Users.init()
  const made = await sdk.Users.createUserDir()
  if (made.result !== 0) throw new Error(`home failed: ${JSON.stringify(made)}`)
  const notices: Array<[string, unknown]> = []
  platform.bus.on('evt_message_notify', (pair: [string, unknown]) => notices.push(pair))
  return { sdk, platform, entries, sent, throttle: (value) => (slow = value), notices, userId, token, docRoot }
}

/** Runs a callback-form operation and waits for its answer. */
export function answerOf(start: (callback: (res: CallResult) => void) => void): Promise<CallResult> {
  return new Promise((resolve) => start(resolve))
}

/** Puts a file into "_doc" of the world. */
export async function putFile(world: TransferWorld, file: string, bytes: Uint8Array): Promise<void> {
  const dir = file.slice(0, file.lastIndexOf('/'))
  const parts = dir.split('/')
  for (let i = 1; i < parts.length; i++) await world.platform.fs.getDirectory(parts.slice(0, i).join('/'), parts[i], { create: true })
  await world.platform.fs.write(file, bytes)
}

/** Uploads bytes to the server directly, as another client would, and answers the resource record. */
export async function uploadDirect(server: TestServer, token: string, kind: string, name: string, bytes: Uint8Array): Promise<ResourceIndex> {
  const form = new FormData()
  form.append(`_doc/${name}`, new Blob([bytes as Uint8Array<ArrayBuffer>]), name)
  const response = await fetch(`${server.url}/api/upload/${kind}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
  const reply = await response.json()
  if (reply.code !== 0) throw new Error(`upload failed: ${JSON.stringify(reply)}`)
  return reply.data
}

/** Random bytes of a length. */
export function randomBytesOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)))
  return bytes
}

/** Waits until `check` holds, polling every 20 ms, for at most `ms`. */
export async function until(check: () => boolean, ms = CONDITION_CEILING_MS): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
