import type { FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import { isRecord } from '../http/params'
import type { FileStore, StoredFile } from '../files/store'

/** Longest complaint text kept (the app sends JSON text of picture URLs and picked reasons). */
export const MAX_REPORT_CONTENT = 20000
/** Most evidence pictures of one complaint (the complaint forms take up to nine). */
const MAX_PICTURES = 9
/** Most reasons and the longest reason key of one complaint (the reason list has two levels). */
const MAX_REASONS = 4
const MAX_REASON = 32

const STORED_PATH = /^\/files\/(?:copy\/)?([0-9a-f]{64}\.[a-z0-9]{1,10})$/

function refuse(message: string): never {
  throw new ApiError('InvalidRequest', message)
}

/** What a complaint's content holds once checked: its text as sent and the stored files it shows. */
export interface CheckedComplaint {
  content: string
  pictures: StoredFile[]
}

/**
 * Checks a complaint's content: empty, or the JSON text of {`imgs`, `list`}. Every picture must be a
 * file this server stores (an upload or a copy, by its address at this server): evidence never
 * points elsewhere. The reasons are short keys.
 */
export function checkComplaint(request: FastifyRequest, files: FileStore, content: string): CheckedComplaint {
  if (content.length > MAX_REPORT_CONTENT) refuse('投诉内容过长')
  if (content === '') return { content, pictures: [] }
  let value: unknown
  try {
    value = JSON.parse(content)
  } catch {
    return refuse('投诉内容格式错误')
  }
  if (!isRecord(value)) refuse('投诉内容格式错误')
  const imgs = value.imgs ?? []
  const list = value.list ?? []
  if (!Array.isArray(imgs) || imgs.length > MAX_PICTURES) refuse(`图片证据最多 ${MAX_PICTURES} 张`)
  if (!Array.isArray(list) || list.length > MAX_REASONS || !list.every((key) => typeof key === 'string' && key.length > 0 && key.length <= MAX_REASON)) {
    refuse('投诉原因格式错误')
  }
  const origin = ownOrigin(request)
  const pictures = imgs.map((img) => {
    let url: URL | undefined
    try {
      url = typeof img === 'string' ? new URL(img) : undefined
    } catch {
      url = undefined
    }
    const name = url && url.origin === origin ? STORED_PATH.exec(url.pathname)?.[1] : undefined
    const stored = name ? files.byFileName(name) : undefined
    if (!stored) refuse('图片证据只能是本服务器上的图片')
    return stored
  })
  return { content, pictures }
}
