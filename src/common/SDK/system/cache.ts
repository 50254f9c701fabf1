import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { isReplySucceed, replyData } from '../request'
import { getFileExtension } from '../tools/fileNames'
import { doc_exist, doc_mkdir, doc_read, doc_write, type FileReadResult } from '../tools/files'
import { jsonText } from '../tools/json'
import { isPresent, isRecord } from '../tools/typeTests'

/** The server's record of a stored file, keyed by its content hash. */
export interface ResourceIndex {
  hash: string
  url: string
  extension: string
  size: number
  /** A smaller rendition: a picture's thumbnail, a video's cover. */
  thumbnail?: { url: string; extension?: string }
  [field: string]: any
}

/** Extensions of each content type, compared in lower case; every other one is `ContentTypeData`. */
const CONTENT_TYPES: Array<[string, string[]]> = [
  ['ContentTypeImage', ['jpg', 'png', 'gif', 'tif', 'tga', 'raw', 'jpeg']],
  ['ContentTypeVideo', ['avi', 'mp4', 'asf', 'mkv', 'rmvb', 'mpg', 'mov', 'qt', 'wmv']],
  ['ContentTypeSound', ['mp3', 'mp2', 'awv', 'wav', 'wma', 'ra', 'midi', 'ogg', 'flac', 'aac']],
  ['ContentTypeDoc', ['txt', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']],
]

const HASH_FORM = /^[0-9A-Fa-f]{1,128}$/
const EXTENSION_FORM = /^[A-Za-z0-9]{1,10}$/

/**
 * Whether a hash may name cache files. Hashes come in records of other users' messages and of
 * server replies; only hex digits can never lead a path out of the cache.
 */
export function isCacheHash(hash: unknown): hash is string {
  return typeof hash === 'string' && HASH_FORM.test(hash)
}

/** Whether an extension may end a cache file's name: letters and digits, at most ten. */
export function isCacheExtension(extension: unknown): extension is string {
  return typeof extension === 'string' && EXTENSION_FORM.test(extension)
}

/** The four fields every stored resource has. */
const RESOURCE_FIELDS = ['hash', 'url', 'extension', 'size']

/**
 * Whether a record has the four fields every stored resource has, its hash and extension each of a
 * form that may name cache files.
 */
export function hasResourceFields(record: unknown): record is Record<string, any> {
  if (!isRecord(record) || !RESOURCE_FIELDS.every((field) => isPresent(record[field]))) return false
  return isCacheHash(record.hash) && isCacheExtension(record.extension)
}

/** The first candidate that may end a file name. */
function firstExtension(...candidates: unknown[]): string | undefined {
  return candidates.find(isCacheExtension) as string | undefined
}

/**
 * The resource cache of `System`: an index of resource records (one JSON file per hash) and the
 * resource files, both in the signed-in user's home and addressed by the content hash. A lookup
 * goes index, then server, then download.
 */
export class ResourceCache {
  constructor(private readonly sdk: Quorlin) {}

  /** The content type of a file extension (any case). */
  getContentType(extension: string | null | undefined): string {
    const lower = String(extension ?? '').toLowerCase()
    return CONTENT_TYPES.find(([, extensions]) => extensions.includes(lower))?.[0] ?? this.sdk.ContentTypeData
  }

  /** The cache folder of a file extension's content type. */
  getContentTypeCacheDir(extension: string | null | undefined): string {
    return this.sdk.ContentTypeCacheDir[this.getContentType(extension) as keyof Quorlin['ContentTypeCacheDir']]
  }

  /** Reads the index record of a hash; `data` is the parsed record. */
  getCacheInfoAsync(hash: string, callback?: Callback, context?: unknown): Promise<FileReadResult> {
    const refused = this.refusal(hash)
    if (refused) return Promise.resolve(answer(callback, context, refused))
    return doc_read(this.indexFileOf(hash), true, callback, context)
  }

  /** The index record of a hash, or null. */
  async getCacheInfo(hash: string): Promise<any> {
    const read = await this.getCacheInfoAsync(hash)
    return read.result === SUCCEED && typeof read.data === 'object' && read.data !== null ? read.data : null
  }

  /** Writes the index record of a hash (a record as its JSON text, a text as it is). */
  async setCacheInfoAsync(hash: string, record: unknown, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (typeof record !== 'string' && (typeof record !== 'object' || record === null)) {
      return answer(callback, context, callResult(ERROR, 'invaild JSON data', hash))
    }
    const refused = this.refusal(hash)
    if (refused) return answer(callback, context, refused)
    const made = await doc_mkdir(this.indexFolderOf(hash))
    if (made.result !== SUCCEED) platform().log.error(`setCacheInfo mkdir Error:${jsonText(made)}`)
    return doc_write(this.indexFileOf(hash), record, callback, context)
  }

  /** Whether the index record of a hash was written. */
  async setCacheInfo(hash: string, record: unknown): Promise<boolean> {
    if (typeof record !== 'string' && (typeof record !== 'object' || record === null)) return false
    return (await this.setCacheInfoAsync(hash, record)).result === SUCCEED
  }

  /** Asks the server for the record of a hash. */
  getResourceExitsAsync(hash: string, extension = '', callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!isCacheHash(hash)) return Promise.resolve(answer(callback, context, callResult(ERROR, 'Resource Hash ERROR', null)))
    return new Promise((resolve) => {
      this.sdk.apiRequest('API_RESOURCE_EXIST', { hash, ext: extension ?? '' }, { type: 'GET' }, (res: CallResult) => {
        if (isReplySucceed(res)) {
          resolve(answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res))))
          return
        }
        platform().log.log(`API_RESOURCE_EXIST FAILED:${jsonText(res)}`)
        resolve(answer(callback, context, callResult(ERROR, 'API_RESOURCE_EXIST FAILED', res)))
      })
    })
  }

  /** The server's record of a hash, or null. */
  async getResourceExits(hash: string, extension = ''): Promise<any> {
    const res = await this.getResourceExitsAsync(hash, extension)
    return res.result === SUCCEED ? res.data : null
  }

  /**
   * The local file of a record and variant ("thumb", "" for the full file, or the name of a variant
   * field): the cached file when it is there, else downloaded to its place.
   */
  async getCacheResourceFromIndex(record: ResourceIndex, variant: string, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> {
    const reply = (res: CallResult) => answer(callback, context, res)
    if (!this.isValidIndex(record)) return reply(callResult(ERROR, 'Cache Info invalid', record))
    if (!this.sdk.Users.getCacheDir()) return reply(callResult(ERROR, 'user not logined', record))
    const { url, name } = this.source(record, variant ?? '')
    const local = `${this.sdk.Users.getCacheDir()}/${this.getContentTypeCacheDir(record.extension)}/${record.hash.slice(0, 3)}/${name}`
    if ((await doc_exist(local)).data === true) return reply(callResult(SUCCEED, 'succeed resource exits', { index: record, url, local }))
    const download = await new Promise<CallResult>((resolve) => {
      this.sdk.System.createDownload(`${record.hash}:${variant ?? ''}`, url, { file_path: local, notify: false }, resolve, progress, context)
    })
    const data = { index: record, download, url, local }
    if (download.result === SUCCEED) return reply(callResult(SUCCEED, 'succeed', data))
    return reply(callResult(ERROR, `download Error:${jsonText(download)}`, data))
  }

  /** The local file of a hash and variant: its record from the index, else from the server, then the file. */
  async getCacheResource(hash: string, variant: string, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> {
    if (!this.sdk.Users.getCacheDir()) return answer(callback, context, callResult(ERROR, 'user not logined', { id: hash }))
    const known = await this.getCacheInfoAsync(hash)
    if (known.result === SUCCEED && typeof known.data === 'object' && known.data !== null) {
      return this.getCacheResourceFromIndex(known.data, variant, callback, progress, context)
    }
    const asked = await this.getResourceExitsAsync(hash, '')
    if (asked.result !== SUCCEED || typeof asked.data !== 'object' || asked.data === null) {
      return answer(callback, context, callResult(ERROR, 'resource not find', { id: hash }))
    }
    const saved = await this.setCacheInfoAsync(hash, asked.data)
    if (saved.result !== SUCCEED) platform().log.error(`getCacheResource setCacheInfoAsync Error:${jsonText(saved)}`)
    return this.getCacheResourceFromIndex(asked.data, variant, callback, progress, context)
  }

  /** Why a hash cannot be looked up, or null when it can. */
  private refusal(hash: string): FileReadResult | null {
    if (!isCacheHash(hash)) return callResult(ERROR, 'Resource Hash ERROR', hash)
    if (!this.sdk.Users.getCacheDir()) return callResult(ERROR, 'user not logined', hash)
    return null
  }

  private indexFolderOf(hash: string): string {
    return `${this.sdk.Users.getCacheDir()}/index/${hash.slice(0, 3)}`
  }

  private indexFileOf(hash: string): string {
    return `${this.indexFolderOf(hash)}/${hash}.json`
  }

  /** A record with the four fields, each of a form that may name cache files. */
  private isValidIndex(record: unknown): record is ResourceIndex {
    return hasResourceFields(record) && typeof record.url === 'string'
  }

  /** The URL and the cache file name of a record's variant. */
  private source(record: ResourceIndex, variant: string): { url: string; name: string } {
    const thumbnail = record.thumbnail
    const variantCounts = variant !== '' && isRecord(thumbnail) && typeof thumbnail.url === 'string' && thumbnail.url !== '' && thumbnail.url !== record.url
    if (variantCounts && variant === 'thumb') {
      const extension = firstExtension(getFileExtension(thumbnail.url), thumbnail.extension, record.extension)!
      return { url: thumbnail.url, name: `${record.hash}.thumb.${extension}` }
    }
    const field = record[variant]
    if (variantCounts && isRecord(field) && typeof field.url === 'string' && field.url !== '') {
      const extension = firstExtension(getFileExtension(field.url), isRecord(field.thumbnail) ? field.thumbnail.extension : undefined, record.extension)!
      return { url: field.url, name: `${record.hash}.${extension}` }
    }
    return { url: record.url, name: `${record.hash}.${firstExtension(getFileExtension(record.url), record.extension)}` }
  }
}
