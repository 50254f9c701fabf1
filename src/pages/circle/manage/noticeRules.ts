/** The notice list's one-line summary of a notice. */
import { ArticleTypes } from '@/common/tool/circleData/content'

type Notice = Record<string, any>

const PREFIX: Record<number, string> = { [ArticleTypes.PICTEXT]: '[图片] ', [ArticleTypes.PIC]: '[图片] ', [ArticleTypes.VOICE]: '[语音] ', [ArticleTypes.VIDEO]: '[视频] ' }

/** The summary of a notice by its content's article type. */
export function noticeSummary(notice: Notice): string {
  const content = notice?.content
  if (!content) return '暂无公告'
  const type = Number(content.article_type)
  const text = String(content.text ?? '')
  if (type === ArticleTypes.TEXT) return text
  if (type in PREFIX) return PREFIX[type] + text
  return '暂无公告'
}
