import type { FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import { Params } from '../http/params'
import { unixSeconds } from '../time'
import { FileStore, HASH_FORM, type StoredFile } from './store'
import { receiveUpload, UPLOAD_KINDS, type UploadKind } from './uploads'
import { sendStoredFile } from './serving'
import { pendingUpdate, serverList } from './release'

/** The form field `type` of a picture uploaded as an avatar. */
const AVATAR_TYPE = 'avatar'

/** The resource record the app keeps for a stored file. */
function resourceRecord(request: FastifyRequest, file: StoredFile) {
  return { hash: file.hash, url: `${ownOrigin(request)}/files/${file.hash}.${file.extension}`, extension: file.extension, size: file.size }
}

/**
 * Files and releases: uploads of pictures, videos, voice clips and other files into the one
 * content-addressed store (POST /api/upload/image|video|voice|resource), the existence request by
 * hash (GET /api/upload/exist), the stored files at GET /files/<hash>.<ext> (with byte ranges), the
 * server list (GET /api/procedure/server) and the pending update (GET /api/procedure/update).
 */
const files: Feature = async (app, ctx) => {
  const store = new FileStore(ctx.db, ctx.config.dataDir, () => unixSeconds(ctx.now()))
  store.clearIncoming()
  // Only this feature reads multipart bodies; the limits are set per form in `receiveUpload`.
  await app.register(fastifyMultipart)

  for (const kind of Object.keys(UPLOAD_KINDS) as UploadKind[]) {
    app.post(`/api/upload/${kind}`, { config: { user: true } }, async (request) => {
      const { stored, fields } = await receiveUpload(store, request, kind)
      const record = resourceRecord(request, stored)
      // A picture sent as an avatar (profile, circle or identity picture) also answers the address to use for it.
      return ok(kind === 'image' && fields.type === AVATAR_TYPE ? { ...record, avatar: { url: record.url } } : record)
    })
  }

  app.get('/api/upload/exist', { config: { user: true } }, async (request) => {
    const params = Params.of(request)
    const hash = params.requiredText('hash').toLowerCase()
    if (!HASH_FORM.test(hash)) throw new ApiError('InvalidRequest', '参数格式错误: hash')
    const stored = store.findByHash(hash, params.text('ext')?.toLowerCase())
    if (!stored) throw new ApiError('Failure', '资源不存在')
    return ok(resourceRecord(request, stored))
  })

  app.get<{ Params: { name: string } }>('/files/:name', (request, reply) => sendStoredFile(store, request, reply))

  app.get('/api/procedure/server', async (request) => ok(serverList(request)))

  app.get('/api/procedure/update', async (request) => ok(pendingUpdate(ctx.config.dataDir, request)))
}

export default files
