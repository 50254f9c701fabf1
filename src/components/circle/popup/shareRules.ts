/** The checks and texts of a provider share of an article, apart from the popup. */
import { ArticleTypes } from '@/common/tool/circleData/content'

const has = (value: unknown) => typeof value === 'string' && value !== ''

/** The modal text that stops a provider share, or null when it may go on. */
export function shareRefusal(kind: 'circle' | 'code', provider: string, scene: string, record: Record<string, any>, codePath: string): string | null {
  if (provider === 'weixin' && !scene) return '微信分享参数错误'
  if (kind === 'code') return codePath ? null : '分享图片不能为空'
  const type = record?.content?.article_type
  const empty = !record || Object.keys(record).length === 0
  if (!empty && (type === ArticleTypes.TEXT || type === ArticleTypes.PICTEXT) && !has(record.content?.text)) return '分享内容不能为空'
  const images = record?.content?.images
  if (!empty && (type === ArticleTypes.PIC || type === ArticleTypes.PICTEXT) && !(Array.isArray(images) && images.length > 0)) return '分享图片不能为空'
  return null
}

/** The title of an article shared out: a private circle never names the author. */
export function shareTitle(circle: Record<string, any>, record: Record<string, any>): string {
  if (circle?.deploy?.private) return `来自私密圈${circle?.name ?? ''}的分享`
  return `来自${circle?.name ?? ''}${record?.circle_member?.nick ?? ''}分享`
}

/** The summary of an article shared out. */
export function shareSummary(record: Record<string, any>): string {
  const type = record?.content?.article_type
  if (type === ArticleTypes.VOICE) return '[ 音频 ]'
  if (type === ArticleTypes.VIDEO) return '[ 视频 ]'
  return String(record?.content?.text ?? '')
}
