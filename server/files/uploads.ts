import type { FastifyRequest } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError } from '../http/envelope'
import { EXTENSION_FORM, FileTooLargeError, type FileStore, type ReceivedFile, type StoredFile } from './store'
import { mimeOfExtension } from './types'

/** The four upload endpoints: the form field that names the file, and the largest file each takes. */
export const UPLOAD_KINDS = {
  image: { nameField: 'images', limit: 20 * 1024 * 1024 },
  video: { nameField: 'videos', limit: 200 * 1024 * 1024 },
  voice: { nameField: 'voices', limit: 20 * 1024 * 1024 },
  resource: { nameField: 'resources', limit: 100 * 1024 * 1024 },
} as const

export type UploadKind = keyof typeof UPLOAD_KINDS

/** Room a form may take besides its file: boundaries, part headers and the text fields. */
const FORM_OVERHEAD = 1024 * 1024

/** Text fields one form may carry besides the file. */
const MAX_FIELDS = 20

/** The extension of a file name, lower-cased; undefined when it has none of the allowed form. */
function extensionOfName(name: string | undefined): string | undefined {
  const match = /\.([A-Za-z0-9]+)$/.exec(name ?? '')
  const extension = match?.[1].toLowerCase()
  return extension && EXTENSION_FORM.test(extension) ? extension : undefined
}

/** A kept upload and the text fields its form carried. */
export interface ReceivedUpload {
  stored: StoredFile
  fields: Record<string, string>
}

/**
 * Reads one upload form: exactly one file part, under any field name (the app names it by its local
 * path), and text fields. The file is hashed aside as it arrives; its extension comes from the
 * endpoint's file-name field (which may follow the file), else from the part's file name. Nothing
 * is kept when the form is refused.
 */
export async function receiveUpload(store: FileStore, request: FastifyRequest, kind: UploadKind): Promise<ReceivedUpload> {
  const user = signedInUser(request)
  if (!request.isMultipart()) throw new ApiError('InvalidRequest', '请使用 multipart/form-data 上传文件')
  const { nameField, limit } = UPLOAD_KINDS[kind]
  // A form that says it is larger than the file limit and its fields allow is refused before a byte is read.
  const declared = Number(request.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit + FORM_OVERHEAD) throw asRefusal(new FileTooLargeError(limit), limit)
  const fields: Record<string, string> = {}
  let received: { file: ReceivedFile; partName: string } | null = null
  try {
    for await (const part of request.parts({ limits: { files: 1, fields: MAX_FIELDS, fileSize: limit } })) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value)
      else received = { file: await store.receive(part.file, limit), partName: part.filename }
    }
  } catch (error) {
    if (received) store.discard(received.file)
    throw asRefusal(error, limit)
  }
  if (!received) throw new ApiError('InvalidRequest', '缺少上传的文件')
  const extension = extensionOfName(fields[nameField]) ?? extensionOfName(received.partName)
  if (!extension || received.file.size === 0) {
    store.discard(received.file)
    throw new ApiError('InvalidRequest', extension ? '文件为空' : '无法识别的文件类型')
  }
  return { stored: store.keep(received.file, extension, mimeOfExtension(extension), user.id), fields }
}

/** A failure of reading the form as the envelope's refusal; anything unforeseen goes on as it is. */
function asRefusal(error: unknown, limit: number): unknown {
  if (error instanceof ApiError) return error
  const code = (error as { code?: string }).code
  if (error instanceof FileTooLargeError || code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ApiError('InvalidRequest', `文件不能超过 ${Math.floor(limit / 1024 / 1024)}MB`)
  }
  if (code === 'FST_FILES_LIMIT') return new ApiError('InvalidRequest', '一次只能上传一个文件')
  if (code === 'FST_FIELDS_LIMIT') return new ApiError('InvalidRequest', '表单字段过多')
  return error
}
