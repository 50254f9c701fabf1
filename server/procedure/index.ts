import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { signedInUser } from '../auth'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import { Params } from '../http/params'
import { unixSeconds } from '../time'
import { CopyStore } from './copies'
import { ReportStore } from './reports'

/** Longest complaint text kept (the app sends JSON text of picture URLs and picked reasons). */
const MAX_REPORT_CONTENT = 20000
/** Largest file the server copies. */
const MAX_COPY_BYTES = 20 * 1024 * 1024

const FILE_TYPES: Record<string, string> = { image: 'image/', video: 'video/', voice: 'audio/' }
const IMAGE_TYPES = new Set(['avatar', 'thumbnail', 'news'])
const EXTENSION_OF_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'audio/mpeg': 'mp3',
}

function notOwnFile(): ApiError {
  return new ApiError('InvalidRequest', '只能复制本服务器上的文件')
}

/**
 * The address to copy: an http(s) URL of this very server, outside its API and socket paths. The
 * server never fetches other hosts, so a request cannot make it reach into networks it sees.
 */
function ownFileUrl(request: FastifyRequest, text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw notOwnFile()
  }
  const isHttp = url.protocol === 'http:' || url.protocol === 'https:'
  const ownPath = !url.pathname.startsWith('/api/') && url.pathname !== '/api' && !url.pathname.startsWith('/message')
  if (!isHttp || url.origin !== ownOrigin(request) || url.username || url.password || !ownPath) throw notOwnFile()
  return url
}

function extensionOf(url: URL, mime: string): string | undefined {
  const fromPath = /\.([A-Za-z0-9]{1,10})$/.exec(path.posix.basename(url.pathname))?.[1]?.toLowerCase()
  return fromPath ?? EXTENSION_OF_MIME[mime]
}

/** Reads one of this server's own files the way a client would, without a network round trip. */
async function readOwnFile(app: FastifyInstance, url: URL): Promise<{ bytes: Buffer; mime: string }> {
  const res = await app.inject({ method: 'GET', url: url.pathname + url.search })
  if (res.statusCode !== 200) throw new ApiError('Failure', '文件不存在或无法读取')
  const bytes = res.rawPayload
  if (bytes.length === 0 || bytes.length > MAX_COPY_BYTES) throw new ApiError('Failure', '文件为空或过大')
  const mime = String(res.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().toLowerCase()
  return { bytes, mime }
}

/**
 * App procedures: POST /api/procedure/report keeps a complaint of the signed-in user; POST
 * /api/upload/url takes a copy of a file this server itself serves and answers its resource record,
 * and GET /files/copy/<hash>.<ext> serves such copies.
 */
const procedure: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const reports = new ReportStore(ctx.db, nowSeconds)
  const copies = new CopyStore(ctx.db, ctx.config.dataDir, nowSeconds)

  app.post('/api/procedure/report', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const partType = params.number('part_type')
    if (partType === undefined || !Number.isInteger(partType) || partType <= 0) throw new ApiError('InvalidRequest', '缺少参数: part_type')
    const partId = params.requiredText('part_id')
    const type = params.number('type') ?? 0
    if (!Number.isInteger(type) || type < 0) throw new ApiError('InvalidRequest', '参数格式错误: type')
    const content = params.text('content') ?? ''
    if (content.length > MAX_REPORT_CONTENT) throw new ApiError('InvalidRequest', '投诉内容过长')
    const id = reports.add({ user_id: user.id, part_type: partType, part_id: partId, type, content })
    return ok({ id })
  })

  app.post('/api/upload/url', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const url = ownFileUrl(request, params.requiredText('url'))
    const fileType = params.text('file_type')
    const imageType = params.text('image_type')
    if (fileType !== undefined && !(fileType in FILE_TYPES)) throw new ApiError('InvalidRequest', '参数格式错误: file_type')
    if (imageType !== undefined && !IMAGE_TYPES.has(imageType)) throw new ApiError('InvalidRequest', '参数格式错误: image_type')
    const { bytes, mime } = await readOwnFile(app, url)
    if (fileType !== undefined && !mime.startsWith(FILE_TYPES[fileType])) throw new ApiError('Failure', '文件类型不符')
    const extension = extensionOf(url, mime)
    if (!extension) throw new ApiError('Failure', '无法识别的文件类型')
    const copy = copies.save(bytes, extension, mime, user.id)
    return ok({
      hash: copy.hash,
      url: `${ownOrigin(request)}/files/copy/${copy.hash}.${copy.extension}`,
      extension: copy.extension,
      size: copy.size,
    })
  })

  app.get<{ Params: { name: string } }>('/files/copy/:name', async (request, reply) => {
    const copy = copies.byFileName(request.params.name)
    if (!copy) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    return reply
      .type(copy.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(copies.fileOf(copy.hash, copy.extension)))
  })
}

export default procedure
