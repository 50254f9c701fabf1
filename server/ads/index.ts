import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyRequest } from 'fastify'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import { Params, isRecord } from '../http/params'
import { migrate } from '../db'
import { unixSeconds } from '../time'

const STEPS = [
  `CREATE TABLE advert_reports (
    id INTEGER PRIMARY KEY,
    ad_id TEXT NOT NULL,
    mark TEXT NOT NULL,
    user_id INTEGER,
    created_at INTEGER NOT NULL
  );`,
  `CREATE TABLE advert_plays (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    result INTEGER NOT NULL,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );`,
]

/** Longest play record kept, as JSON text. */
const MAX_PLAY_RECORD = 20000

const PRESENTATIONS = ['landscape_video', 'portrait_video', 'landscape_image', 'small_image', 'portrait_image'] as const
const MAX_PULL = 10

/** The ads that ship with the repository, copied into a data folder that has none. */
function bundledFolder(): string {
  const url = new URL(import.meta.url)
  return url.protocol === 'file:' ? path.join(path.dirname(fileURLToPath(url)), 'bundled') : path.resolve('server', 'ads', 'bundled')
}

/** Gives a fresh data folder the bundled ads (their list and media); an existing list is the operator's. */
async function seedAds(folder: string): Promise<void> {
  if (existsSync(path.join(folder, 'ads.json'))) return
  await mkdir(path.join(folder, 'media'), { recursive: true })
  const source = bundledFolder()
  for (const name of await readdir(source)) {
    await copyFile(path.join(source, name), name === 'ads.json' ? path.join(folder, name) : path.join(folder, 'media', name))
  }
}

/** Media names of the list become addresses of this server; absolute http(s) addresses stay. */
function withMedia(request: FastifyRequest, ad: Record<string, any>): Record<string, any> {
  const media = (name: unknown) => (typeof name === 'string' && name && !/^https?:\/\//.test(name) ? `${ownOrigin(request)}/ads/media/${encodeURIComponent(name)}` : name)
  const out: Record<string, any> = { ...ad, icon: media(ad.icon) }
  for (const key of PRESENTATIONS) {
    if (!isRecord(ad[key])) continue
    out[key] = { ...ad[key], url: media(ad[key].url), image: media(ad[key].image), icon: media(ad[key].icon) }
  }
  return out
}

/**
 * Own ads: GET /api/advert/pull answers up to `num` ads of the data folder's "ads/ads.json" (their
 * media served from "ads/media" with ranges, for video), in a random order; POST /api/advert/report
 * keeps each view and click, POST /api/procedure/ads_record each play record. Reports and records
 * are the clients' word only: nothing is paid out on them.
 */
const adsFeature: Feature = async (app, ctx) => {
  migrate(ctx.db, 'ads', STEPS)
  const folder = path.join(ctx.config.dataDir, 'ads')
  await seedAds(folder)
  app.register(fastifyStatic, { root: path.join(folder, 'media'), prefix: '/ads/media/', decorateReply: false, index: false, dotfiles: 'deny', acceptRanges: true })

  const readAds = async (): Promise<Record<string, any>[]> => {
    try {
      const list = JSON.parse(await readFile(path.join(folder, 'ads.json'), 'utf8'))
      return Array.isArray(list) ? list.filter(isRecord) : []
    } catch {
      return []
    }
  }

  app.get('/api/advert/pull', async (request) => {
    const params = Params.of(request)
    const num = Math.min(MAX_PULL, Math.max(1, Math.floor(params.number('num') || 5)))
    const ads = await readAds()
    for (let i = ads.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[ads[i], ads[j]] = [ads[j], ads[i]]
    }
    return ok(ads.slice(0, num).map((ad) => withMedia(request, ad)))
  })

  // Play records are what a client says it played (programs build their own): they are kept for
  // the statistics only and never grant anything.
  app.post('/api/procedure/ads_record', async (request) => {
    const params = Params.of(request)
    const data = params.record('data') ?? {}
    const text = JSON.stringify(data)
    if (text.length > MAX_PLAY_RECORD) throw new ApiError('InvalidRequest', '参数格式错误: data')
    const result = Math.floor(params.number('result') ?? 1)
    ctx.db.prepare('INSERT INTO advert_plays (user_id, result, record, created_at) VALUES (?, ?, ?, ?)').run(request.user?.id ?? null, result, text, unixSeconds(ctx.now()))
    return ok(null)
  })

  app.post('/api/advert/report', async (request) => {
    const params = Params.of(request)
    const mark = params.requiredText('mark')
    if (mark !== 'viewed' && mark !== 'clicked') throw new ApiError('InvalidRequest', '参数格式错误: mark')
    const id = params.requiredText('id')
    if (id.length > 64) throw new ApiError('InvalidRequest', '参数格式错误: id')
    ctx.db.prepare('INSERT INTO advert_reports (ad_id, mark, user_id, created_at) VALUES (?, ?, ?, ?)').run(id, mark, request.user?.id ?? null, unixSeconds(ctx.now()))
    return ok(null)
  })
}

export default adsFeature
