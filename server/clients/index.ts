import { signedInUser } from '../auth'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { Params, rawParam } from '../http/params'
import { unixSeconds } from '../time'
import { ClientStore, UserCacheStore, migrateClients } from './store'

/** Longest push client id or token kept. */
const MAX_CLIENT_TEXT = 255
/** Largest device or position record kept, as JSON text. */
const MAX_RECORD_JSON = 16 * 1024
/** Longest cache key. */
const MAX_CACHE_KEY = 255
/** Largest cached value, as JSON text. */
const MAX_CACHE_VALUE = 64 * 1024

function clientText(value: unknown, name: string): string | null {
  if (value === undefined || value === null || value === '') return null
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).length > MAX_CLIENT_TEXT) {
    throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
  }
  return String(value)
}

function boundedRecord(params: Params, name: string): Record<string, unknown> | null {
  const record = params.record(name) ?? null
  if (record && JSON.stringify(record).length > MAX_RECORD_JSON) throw new ApiError('InvalidRequest', `参数过大: ${name}`)
  return record
}

function cacheKey(params: Params): string {
  const key = params.requiredText('key')
  if (key.length > MAX_CACHE_KEY) throw new ApiError('InvalidRequest', '参数格式错误: key')
  return key
}

/**
 * The signed-in user's phone: POST /api/user/client keeps its push client, device record and
 * position (the latest sign-in wins); POST /api/user/cache/save, POST /api/user/cache/get and
 * GET /api/user/cache/delete keep a small key-value cache per user. Every route acts for the
 * token's user only.
 */
const clients: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  migrateClients(ctx.db)
  const registrations = new ClientStore(ctx.db, nowSeconds)
  const caches = new UserCacheStore(ctx.db, nowSeconds)

  app.post('/api/user/client', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const client = params.record('client')
    const clientId = clientText(client?.client_id, 'client.client_id')
    const saved = registrations.register(user.id, {
      client_id: clientId,
      push_token: clientId === null ? null : (clientText(client?.token, 'client.token') ?? clientId),
      device: boundedRecord(params, 'device'),
      geolocation: boundedRecord(params, 'geolocation'),
    })
    return ok({ user_id: saved.user_id, client_id: saved.client_id, updated_at: saved.updated_at })
  })

  app.post('/api/user/cache/save', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const key = cacheKey(Params.of(request))
    const value = rawParam(request.body, request.query, 'value')
    if (value === undefined) throw new ApiError('InvalidRequest', '缺少参数: value')
    const json = JSON.stringify(value)
    if (json.length > MAX_CACHE_VALUE) throw new ApiError('InvalidRequest', '参数过大: value')
    caches.set(user.id, key, json)
    return ok({ key })
  })

  app.post('/api/user/cache/get', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const key = cacheKey(Params.of(request))
    return ok({ key, value: caches.get(user.id, key) ?? null })
  })

  app.get('/api/user/cache/delete', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const key = cacheKey(Params.of(request))
    return ok({ key, deleted: caches.delete(user.id, key) })
  })
}

export default clients
