import fs from 'node:fs'
import path from 'node:path'
import { signedInUser } from '../auth'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import { Params } from '../http/params'
import { unixSeconds } from '../time'
import { sendStoredFile } from '../files/serving'
import { FileStore, FileTooLargeError, type StoredFile } from '../files/store'
import { checkComplaint } from './complaints'
import { adoptEarlierCopies } from './copies'
import { findOwnFile, ownFileUrl, type OwnFile } from './ownFiles'
import { ReportStore } from './reports'

/** Longest feedback text (the feedback box takes 500 characters) and longest id of a reported party. */
const MAX_FEEDBACK = 500
const MAX_PART_ID = 64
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

function extensionOf(url: URL, mime: string): string | undefined {
  const fromPath = /\.([A-Za-z0-9]{1,10})$/.exec(path.posix.basename(url.pathname))?.[1]?.toLowerCase()
  return fromPath ?? EXTENSION_OF_MIME[mime]
}

/**
 * Keeps a copy of an own file: a stored file under its own extension is already kept; anything
 * else is streamed into the store with the size bound checked as it goes.
 */
async function copyOwnFile(files: FileStore, own: OwnFile, extension: string, userId: number): Promise<StoredFile> {
  const known = own.stored && files.find(own.stored.hash, extension)
  if (known) return known
  let received
  try {
    received = await files.receive(fs.createReadStream(own.file), MAX_COPY_BYTES)
  } catch (error) {
    if (error instanceof FileTooLargeError) throw new ApiError('Failure', '文件为空或过大')
    throw new ApiError('Failure', '文件不存在或无法读取')
  }
  return files.keep(received, extension, own.mime, userId)
}

/**
 * App procedures: POST /api/procedure/report keeps a complaint of the signed-in user with its
 * evidence (files of this server only), POST /api/procedure/feedback keeps a feedback text; POST
 * /api/upload/url takes a copy of a file this server itself serves and answers its resource record,
 * and GET /files/copy/<hash>.<ext> serves such copies.
 */
const procedure: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const reports = new ReportStore(ctx.db, nowSeconds)
  const files = new FileStore(ctx.db, ctx.config.dataDir, nowSeconds)
  adoptEarlierCopies(ctx.db, files, ctx.config.dataDir)

  app.post('/api/procedure/report', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const partType = params.number('part_type')
    if (partType === undefined || !Number.isInteger(partType) || partType <= 0) throw new ApiError('InvalidRequest', '缺少参数: part_type')
    const partId = params.requiredText('part_id')
    const type = params.number('type') ?? 0
    if (!Number.isInteger(type) || type < 0) throw new ApiError('InvalidRequest', '参数格式错误: type')
    if (partId.length > MAX_PART_ID) throw new ApiError('InvalidRequest', '参数格式错误: part_id')
    const { content, pictures } = checkComplaint(request, files, params.text('content') ?? '')
    // The reporter is the token's user, whatever the body says.
    const id = reports.add({ user_id: user.id, part_type: partType, part_id: partId, type, content }, pictures)
    return ok({ id })
  })

  // {content}: the about page's feedback, kept with its sender.
  app.post('/api/procedure/feedback', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const content = (Params.of(request).text('content') ?? '').trim()
    if (!content) throw new ApiError('InvalidRequest', '请输入您的意见')
    if ([...content].length > MAX_FEEDBACK) throw new ApiError('InvalidRequest', `意见反馈不能超过 ${MAX_FEEDBACK} 字`)
    return ok({ id: reports.addFeedback(user.id, content) })
  })

  app.post('/api/upload/url', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const url = ownFileUrl(request, params.requiredText('url'))
    const fileType = params.text('file_type')
    const imageType = params.text('image_type')
    if (fileType !== undefined && !(fileType in FILE_TYPES)) throw new ApiError('InvalidRequest', '参数格式错误: file_type')
    if (imageType !== undefined && !IMAGE_TYPES.has(imageType)) throw new ApiError('InvalidRequest', '参数格式错误: image_type')
    const own = findOwnFile(files, ctx.config.staticDir, url)
    if (own.size === 0 || own.size > MAX_COPY_BYTES) throw new ApiError('Failure', '文件为空或过大')
    if (fileType !== undefined && !own.mime.startsWith(FILE_TYPES[fileType])) throw new ApiError('Failure', '文件类型不符')
    const extension = extensionOf(url, own.mime)
    if (!extension) throw new ApiError('Failure', '无法识别的文件类型')
    const copy = await copyOwnFile(files, own, extension, user.id)
    return ok({
      hash: copy.hash,
      url: `${ownOrigin(request)}/files/copy/${copy.hash}.${copy.extension}`,
      extension: copy.extension,
      size: copy.size,
    })
  })

  // Copies are files of the one store: they are served like every stored file, with its safe headers.
  app.get<{ Params: { name: string } }>('/files/copy/:name', (request, reply) => sendStoredFile(files, request, reply))
}

export default procedure
