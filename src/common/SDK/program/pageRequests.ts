import type { Quorlin } from '../quorlin'
import type { Program } from '../Program'
import { platform } from '../../../platform'
import type { LayerRequest } from '../../../platform/layers/types'
import { pathInsideHome } from './ids'

/** What a program frame gets for one path of its home. */
export interface HomeEntry {
  file: string
  name: string
  isFile: boolean
  isDirectory: boolean
  size: number
  bytes?: Uint8Array
  entries?: Array<{ name: string; isFile: boolean; isDirectory: boolean }>
}

/** Largest file a program frame may read in one request. */
const MAX_READ = 50 * 1024 * 1024

/**
 * Reads a path of a program's home for the program's frame. Relative paths are taken below the
 * home; anything that resolves outside it (other programs, the user's databases, the app's files)
 * is refused.
 */
export async function readProgramFile(home: string, given: unknown): Promise<HomeEntry> {
  const path = typeof given === 'string' ? pathInsideHome(home, given) : null
  if (!path) throw new Error('outside the program home')
  const fs = platform().fs
  const entry = await fs.resolve(path)
  if (entry.isDirectory) {
    const list = await fs.list(path)
    return { file: path, name: entry.name, isFile: false, isDirectory: true, size: 0, entries: list.map((e) => ({ name: e.name, isFile: e.isFile, isDirectory: e.isDirectory })) }
  }
  const { size } = await fs.stat(path)
  if (size > MAX_READ) throw new Error('file too large')
  return { file: path, name: entry.name, isFile: true, isDirectory: false, size, bytes: await fs.readBytes(path) }
}

/** Whether a program may reach `url`: http(s) to one of the origins its catalogue record allows. */
export function allowedRequest(url: unknown, domains: unknown): url is string {
  if (typeof url !== 'string') return false
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  if (parsed.username || parsed.password) return false
  return Array.isArray(domains) && domains.some((d) => typeof d === 'string' && d === parsed.origin)
}

/** Request headers a program may not set: the app's own credentials and what the browser owns. */
const FORBIDDEN_HEADERS = /^(authorization|cookie|host|origin|referer|content-length|connection|proxy-.*|sec-.*)$/i

/**
 * Sends a program's request on its behalf: only to its allowed origins, never with the app's token
 * or cookies. Answers the status, the response headers as one text, and the body text.
 */
async function programRequest(domains: unknown, request: any): Promise<{ status: number; header: string; text: string }> {
  if (!request || typeof request !== 'object' || !allowedRequest(request.url, domains)) throw new Error('request error: host not allowed')
  const headers: Record<string, string> = {}
  if (request.headers && typeof request.headers === 'object') {
    for (const [name, value] of Object.entries(request.headers)) if (!FORBIDDEN_HEADERS.test(name)) headers[name] = String(value)
  }
  const method = String(request.method ?? 'GET').toUpperCase()
  const timeout = Number(request.timeout) > 0 ? Number(request.timeout) : 30000
  const task = platform().http.request({ method, url: request.url, headers, body: method === 'GET' ? undefined : typeof request.body === 'string' ? request.body : undefined, timeout })
  const res = await task.done
  const header = Object.entries(res.headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')
  return { status: res.status, header, text: res.text }
}

/** Answers one request of a layer's page: file reads and network requests of programs. */
export async function answerPageRequest(_sdk: Quorlin, host: Program, request: LayerRequest): Promise<unknown> {
  const id = host.programIdOfView(request.from)
  if (id === null) throw new Error('only programs ask for files or requests')
  const home = host.getProgramHome(id)
  if (!home) throw new Error('no program home')
  if (request.op === 'file.read') return readProgramFile(home, request.args[0])
  if (request.op === 'http') return programRequest(host.getProgarmInfo(id)?.domains, request.args[0])
  throw new Error(`no operation ${request.op}`)
}
