/**
 * The posting screen's rules as plain functions: where it was opened from, its title, when Send is
 * enabled, the request body, and the text of a refusal.
 */
import { ReleaseRouter } from '@/common/tool/enum'
import { jsonParameter } from '@/router/query'
import type { UploadRecord } from './postMedia'

export type Origin = (typeof ReleaseRouter)[keyof typeof ReleaseRouter]

/** The origin of the `from` query value: absent or empty is 2, an unknown value behaves as 1. */
export function originOf(from: unknown): Origin {
  if (from === undefined || from === null || from === '') return ReleaseRouter.INSIDE
  const value = parseInt(String(from), 10)
  return (Object.values(ReleaseRouter) as number[]).includes(value) ? (value as Origin) : ReleaseRouter.OUTSIDE
}

/** The origins whose target is fixed by the query. */
export const fixedTarget = (origin: Origin) => origin === ReleaseRouter.INSIDE || origin === ReleaseRouter.NOTIC

/** The record of a URI-encoded JSON query value, or null when it holds none. */
export function decodeRecord(value: unknown): Record<string, any> | null {
  const parsed = jsonParameter(value)
  return parsed && !Array.isArray(parsed) ? parsed : null
}

export interface Target {
  origin: Origin
  isFriendCircle: boolean
  circle: Record<string, any>
}

/** The title bar's text. */
export function titleOf({ origin, isFriendCircle, circle }: Target): string {
  if (origin === ReleaseRouter.NOTIC) return '发布公告'
  if (origin === ReleaseRouter.INSIDE) return '发布到' + String(circle?.name ?? '')
  if (isFriendCircle) return '发布到朋友圈'
  if (circle?.name) return (origin === ReleaseRouter.SHARE ? '分享到' : '发布到') + String(circle.name)
  return '选择一个圈子'
}

const isEmptyRecord = (value: unknown) => !value || typeof value !== 'object' || Object.keys(value).length === 0

/** A target is chosen. */
export const hasTarget = (target: Target) => target.isFriendCircle || !isEmptyRecord(target.circle)

/** Send is enabled: a target, some content (the shared article alone is none), nothing pending. */
export function sendable(target: Target, text: string, hasMedia: boolean, pending: boolean): boolean {
  return hasTarget(target) && (text !== '' || hasMedia) && !pending
}

/** Why Send refuses now, or null when the post may go ("" refuses without a word: an upload runs). */
export function refusal(target: Target, text: string, hasMedia: boolean, pending: boolean): string | null {
  if (pending) return ''
  if (!target.isFriendCircle && !target.circle?.name) return '请选择发布到的圈子'
  if (text === '' && !hasMedia) return '请填写发布的内容'
  return null
}

export interface PostInput {
  target: Target
  text: string
  media: { images?: UploadRecord[]; video?: UploadRecord; voice?: UploadRecord }
  location: unknown
  synchronous: { identityStatus: boolean; identityType: number }
  shareData: Record<string, any> | null
}

/** The request body of a circle post or notice, or of a friend-news post (no `id`, no `synchronous`). */
export function postBody({ target, text, media, location, synchronous, shareData }: PostInput): Record<string, any> {
  const content: Record<string, any> = { location: location || '', synchronous: { ...synchronous } }
  if (text !== '') content.text = text
  if (media.images?.length) content.images = media.images
  if (media.video) content.video = media.video
  if (media.voice) content.voice = media.voice
  const sharing = !!shareData && !isEmptyRecord(shareData)
  if (sharing) content.isShare = true
  const body: Record<string, any> = { id: target.circle?.id, content }
  if (sharing) body.share_news_id = shareData!.id
  if (target.origin === ReleaseRouter.NOTIC) body.type = 'announcement'
  if (target.isFriendCircle) {
    delete body.id
    delete content.synchronous
  }
  return body
}

/** The text of a refused request: the reply code's description, else `fallback` (no reply, or a code without a text). */
export function failureText(failure: any, labelOf: (code: number) => string | undefined, fallback = '发表失败'): string {
  const code = failure?.data?.data?.code
  const text = typeof code === 'number' || (typeof code === 'string' && code !== '') ? labelOf(Number(code)) : undefined
  return text || fallback
}

/** The recorder's time label: minutes and the seconds left over, each two digits. */
export function clockText(seconds: number): string {
  if (!(seconds >= 0)) return '00:00'
  const whole = Math.floor(seconds)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`
}
