import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../../server/app'

/** Options of a test server: those of `buildServer`, with the data folder made up when not given. */
export interface TestServerOptions extends Omit<BuildOptions, 'dataDir' | 'logSms'> {
  dataDir?: string
}

/** A local back end running on loopback for one test file. */
export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string
  /** "ws://127.0.0.1:<port>/message" */
  readonly wsUrl: string
  readonly port: number
  readonly dataDir: string
  /** The running instance (a new one after `restart`). */
  readonly server: FastifyInstance
  /** The last SMS code sent to each phone. */
  readonly smsCodes: Map<string, string>
  /** Stops the server and removes the data folder (unless the caller gave it). */
  close(): Promise<void>
  /** Stops the server and starts a fresh one on the same port and data folder. */
  restart(): Promise<void>
}

/**
 * Starts the real server on a free loopback port with a temporary data folder. SMS codes are
 * captured into `smsCodes` instead of the log.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownsDataDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'quorlin-server-')))
  const smsCodes = new Map<string, string>()
  const build = () => buildServer({ ...options, dataDir, logSms: (phone, code) => smsCodes.set(phone, code) })

  let server = build()
  await server.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.server.address() as AddressInfo).port

  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/message`,
    port,
    dataDir,
    get server() {
      return server
    },
    smsCodes,
    async close() {
      await server.close()
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true })
    },
    async restart() {
      await server.close()
      // Let keep-alive connections of this process's clients see the close before the port is
      // reused: one full turn of the event loop, so its I/O phase runs once.
      await new Promise((resolve) => setTimeout(resolve, 0))
      await new Promise((resolve) => setImmediate(resolve))
      server = build()
      await server.listen({ port, host: '127.0.0.1' })
    },
  }
}

/** One API reply: the HTTP status and the parsed envelope. */
export interface ApiReply {
  status: number
  body: { code: number; msg: string; data: any; message?: string }
}

// The app's query-string rule: 0, false, null, NaN and '' go as "key=", records as URI-encoded JSON.
function encodeParam(key: string, value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value)) {
    return `${key}=`
  }
  if (typeof value === 'number') return `${key}=${value}`
  if (typeof value === 'string') return `${key}=${encodeURIComponent(value)}`
  return `${key}=${encodeURIComponent(JSON.stringify(value))}`
}

/** Encodes parameters the way the app does for GET queries and form bodies. */
export function encodeParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([key, value]) => encodeParam(key, value))
    .join('&')
}

/**
 * Calls the API the way the app does: GET with a query string, POST, PUT and PATCH with a JSON body,
 * any other method with a form body, and the bearer header when a token is given.
 */
export async function callApi(
  baseUrl: string,
  method: string,
  apiPath: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<ApiReply> {
  const headers: Record<string, string> = {}
  if (token) headers.authorization = `Bearer ${token}`
  let url = baseUrl + apiPath
  let body: string | undefined
  if (method === 'GET') {
    url += '?' + encodeParams(params)
  } else if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
    headers['content-type'] = 'application/json;charset=UTF-8'
    body = JSON.stringify(params)
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = encodeParams(params)
  }
  const response = await fetch(url, { method, headers, body })
  return { status: response.status, body: await response.json() }
}
