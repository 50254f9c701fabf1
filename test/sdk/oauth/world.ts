import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect } from 'vitest'
import { installPlatform, type Platform } from '../../../src/platform'
import { createNodePlatform } from '../../../src/platform/node'
import type { NodeStatistics } from '../../../src/platform/stats/node'
import type { NodeLoginProviders } from '../../../src/platform/oauth/node'
import type { HttpRequest, HttpResponse } from '../../../src/platform/http/types'
import type { LogEntry } from '../../../src/platform/log/entry'
import { Quorlin } from '../../../src/common/SDK/quorlin'
import { readSettings } from '../../../src/common/SDK/settings'
import type { CallResult } from '../../../src/common/SDK/result'
import { callApi, type TestServer } from '../../helpers/server'

/** The events a sign-in or sign-out publishes. */
const WATCHED = ['event_user_home_ready', 'event_user_info', 'event_login', 'event_logout'] as const

/** Options of one phone. */
export interface PhoneOptions {
  /** The API origin (the test server's). */
  origin?: string
  /** Folder of "_doc"; a fresh one when absent. */
  docRoot?: string
  /** The file keeping the key-value store, to start the same phone again. */
  kvFile?: string
  overrides?: Partial<Platform>
}

/** A phone: a root on its own Node platform, with its log lines, events and HTTP requests recorded. */
export interface Phone {
  sdk: Quorlin
  platform: Platform
  entries: LogEntry[]
  /** Every event of `WATCHED`, in order, with its result. */
  events: Array<{ name: string; res: CallResult }>
  /** Every HTTP request the phone made. */
  requests: HttpRequest[]
  stats: NodeStatistics
  providers: NodeLoginProviders
  docRoot: string
  /** The stored login record, parsed. */
  stored(): any
  /** The log lines as "<level> <message>". */
  lines(): string[]
}

/** Builds a phone whose configuration is loaded and whose "_doc/users" exists. */
export async function phone(options: PhoneOptions = {}): Promise<Phone> {
  const entries: LogEntry[] = []
  const docRoot = options.docRoot ?? mkdtempSync(join(tmpdir(), 'quorlin-oauth-'))
  const platform = installPlatform(
    createNodePlatform({ docRoot, wwwRoot: resolve('src'), kvFile: options.kvFile, log: { sink: (e) => entries.push(e) }, overrides: options.overrides }),
  )
  const requests: HttpRequest[] = []
  const send = platform.http.request.bind(platform.http)
  platform.http.request = (req) => (requests.push(req), send(req))
  const events: Phone['events'] = []
  for (const name of WATCHED) platform.bus.on(name, (res: CallResult) => events.push({ name, res }))
  const sdk = new Quorlin(readSettings(options.origin ? { VITE_API_ORIGIN: options.origin } : {}, ''))
  sdk.AppInfo.loadAppInfo()
  await sdk.Users.init()
  return {
    sdk,
    platform,
    entries,
    events,
    requests,
    stats: platform.stats as NodeStatistics,
    providers: platform.oauth as NodeLoginProviders,
    docRoot,
    stored: () => JSON.parse(platform.kv.get('login_info_key') ?? 'null'),
    lines: () => entries.map((e) => `${e.level} ${e.message}`),
  }
}

/** Paths of the requests a phone made, such as "GET /api/user/refresh". */
export const requestLines = (p: Phone): string[] => p.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)

/** Makes every request to `path` (any method, or only `method`) answer `response` without reaching the server. */
export function interceptPath(p: Phone, path: string, response: HttpResponse, method?: string): void {
  const send = p.platform.http.request
  p.platform.http.request = (req) => {
    if (new URL(req.url).pathname === path && (!method || req.method === method)) {
      p.requests.push(req)
      return { done: Promise.resolve(response), abort: () => undefined }
    }
    return send(req)
  }
}

/** A JSON reply of status 200. */
export const jsonReply = (body: unknown): HttpResponse => ({ status: 200, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) })

let nextPhone = 13900000000 + Math.floor(Math.random() * 90000) * 1000

/** A phone number no account has yet. */
export const freshPhone = (): string => String(++nextPhone)

/** Sends an SMS code to `phoneNumber` through the server and answers the code it texted. */
export async function smsCode(server: TestServer, phoneNumber: string, template: string): Promise<string> {
  const reply = await callApi(server.url, 'GET', '/api/sms/send', { phone: phoneNumber, template })
  expect(reply.body.code).toBe(0)
  return server.smsCodes.get(phoneNumber) as string
}

/** Registers an account directly on the server; answers its token reply. */
export async function registerAccount(server: TestServer, phoneNumber = freshPhone(), password = 'secret12'): Promise<{ phone: string; password: string; user_id: number; token: string; expire: number }> {
  const code = await smsCode(server, phoneNumber, 'register')
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone: phoneNumber, code, password, channel: 'mobile' })
  expect(reply.body.code).toBe(0)
  return { phone: phoneNumber, password, ...reply.body.data }
}

/** Whether any log line holds one of the secrets. */
export function leakedSecrets(p: Phone, secrets: string[]): string[] {
  const text = p.lines().join('\n')
  return secrets.filter((s) => s && text.includes(s))
}
