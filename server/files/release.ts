import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'
import { isRecord } from '../http/params'

/** Name of the file in the data folder that holds the pending update, written by whoever releases one. */
export const UPDATE_FILE = 'update.json'

/** The update record the app carries out: 0 none, 1 forced, 2 asked, 3 notice only. */
export interface UpdateRecord {
  status: 0 | 1 | 2 | 3
  title?: string
  note?: string
  url?: string
  ios_url?: string
  android_url?: string
  version?: string
  /** SHA-256 (lower-case hex) of the package the URLs name; the app installs nothing else. */
  hash?: string
}

/** The payload of the update reply. */
export interface UpdatePayload {
  update: UpdateRecord
  /** Configuration fields for the app. */
  app_info?: Record<string, unknown>
  /** The newest version, when the release names one. */
  version?: string
}

const TEXT_FIELDS = ['title', 'note', 'url', 'ios_url', 'android_url', 'version'] as const

function invalid(what: string): never {
  throw new Error(`${UPDATE_FILE}: ${what}`)
}

/** Checks the content of the update file; throws naming the first fault. */
function parseUpdatePayload(text: string): UpdatePayload {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return invalid('not JSON')
  }
  if (!isRecord(value) || !isRecord(value.update)) return invalid('"update" must be a record')
  const update = value.update
  if (![0, 1, 2, 3].includes(update.status as number)) return invalid('"update.status" must be 0, 1, 2 or 3')
  for (const field of TEXT_FIELDS) {
    if (update[field] !== undefined && typeof update[field] !== 'string') invalid(`"update.${field}" must be a text`)
  }
  if (update.hash !== undefined && !(typeof update.hash === 'string' && /^[0-9a-f]{64}$/.test(update.hash))) {
    invalid('"update.hash" must be 64 lower-case hex digits')
  }
  if (value.app_info !== undefined && !isRecord(value.app_info)) invalid('"app_info" must be a record')
  if (value.version !== undefined && typeof value.version !== 'string') invalid('"version" must be a text')
  return value as unknown as UpdatePayload
}

/**
 * The pending update of this server: the content of "<data>/update.json", read at each request so a
 * release takes effect at once; nothing pending while the file is absent. A file that is not a valid
 * record is refused loudly instead of being half carried out by the app.
 */
export function pendingUpdate(dataDir: string, request: FastifyRequest): UpdatePayload {
  const file = path.join(dataDir, UPDATE_FILE)
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { update: { status: 0 } }
    throw error
  }
  try {
    return parseUpdatePayload(text)
  } catch (error) {
    request.log.error({ err: error }, 'the pending update is not valid')
    throw new ApiError('Error', '更新信息无效')
  }
}

/**
 * The server list: the message socket of this very server, as the request reached it ("wss" over
 * https, else "ws"). The app prefers `wss` and falls back to `ws`, so only the one that works is named.
 */
export function serverList(request: FastifyRequest): Record<string, string> {
  const secure = request.protocol === 'https'
  return { [secure ? 'wss' : 'ws']: `${secure ? 'wss' : 'ws'}://${request.host}/message` }
}
