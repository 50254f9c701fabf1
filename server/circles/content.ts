import { HASH_FORM } from '../files/store'
import { ApiError } from '../http/envelope'
import { isRecord } from '../http/params'

/** The largest stored content record, as JSON text. */
const MAX_CONTENT = 32 * 1024
/** The most pictures one article carries. */
const MAX_IMAGES = 9

function refuse(text: string): never {
  throw new ApiError('ContentNotQualified', text)
}

/** A media record must name a file of the store by its hash, so no outside text becomes a path. */
function checkMedia(value: unknown, name: string): void {
  if (!isRecord(value)) refuse(`参数格式错误: ${name}`)
  if (Object.keys(value).length === 0) return
  if (typeof value.hash !== 'string' || !HASH_FORM.test(value.hash)) refuse(`参数格式错误: ${name}`)
}

/**
 * The content of a new article, checked: a record whose pictures, voice and video name stored
 * files, with something in it (text, media or a quoted article). Answers its JSON text.
 */
export function articleContent(value: unknown, quoting: boolean): string {
  if (!isRecord(value)) refuse('参数格式错误: content')
  const { text, images, voice, video } = value
  if (text !== undefined && typeof text !== 'string') refuse('参数格式错误: content.text')
  if (images !== undefined) {
    if (!Array.isArray(images) || images.length > MAX_IMAGES) refuse('参数格式错误: content.images')
    images.forEach((image, i) => checkMedia(image, `content.images.${i}`))
  }
  if (voice !== undefined) checkMedia(voice, 'content.voice')
  if (video !== undefined) checkMedia(video, 'content.video')
  const has = (v: unknown) => (Array.isArray(v) ? v.length > 0 : isRecord(v) ? Object.keys(v).length > 0 : typeof v === 'string' && v.trim() !== '')
  if (!quoting && !has(text) && !has(images) && !has(voice) && !has(video)) refuse('发表内容不能为空')
  const json = JSON.stringify(value)
  if (json.length > MAX_CONTENT) refuse('发表内容过长')
  return json
}

/** The content of a comment or reply: {text: {text, faces}} with a text that is not empty. */
export function commentContent(value: unknown): string {
  let record = value
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record)
    } catch {
      refuse('参数格式错误: content')
    }
  }
  if (!isRecord(record) || !isRecord(record.text)) refuse('参数格式错误: content')
  const { text, faces } = record.text
  if (typeof text !== 'string' || text.trim() === '') refuse('请填写评论内容')
  if (faces !== undefined && !Array.isArray(faces)) refuse('参数格式错误: content.text.faces')
  const json = JSON.stringify({ text: { text, faces: Array.isArray(faces) ? faces : [] } })
  if (json.length > MAX_CONTENT) refuse('评论内容过长')
  return json
}
