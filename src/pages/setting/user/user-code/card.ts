/**
 * What the QR card shows and encodes: the subject (user, group, circle or the app itself) with its
 * name and picture, the payload of the code, the picture read as a small data URL for the code's
 * centre, and the share picture drawn from the card.
 */
import { platform } from '@/platform'
import { QRcodeType } from '@/common/tool/enum'

/** The kind of a card: a `QRcodeType` value, or -1 for the general card of the app. */
export type CardKind = number

/** The general card (no or an unknown `QRcodeType`). */
export const GENERAL_KIND = -1

/** Pictures larger than this many bytes are recompressed before they travel inside the code. */
export const ICON_SIZE_LIMIT = 5000

/** Where recompressed pictures are written (the file keeps its own name). */
export const RECOMPRESS_FOLDER = '_doc/template/'

/** Where downloaded pictures are kept. */
export const DOWNLOAD_FOLDER = '_doc/temp/qrcode/'

/** The default pictures of the shared store that a card falls back to. */
export interface DefaultPictures {
  defaultAvatar: string
  defaultGroup: string
  defaultCircle: string
  defaultLogo: string
}

/** The signed-in user as the card reads it. */
export interface CardUser {
  id: number | string
  nick: string
  avatar: string
}

/** The subject of a card and the query copy it encodes. */
export interface CardSubject {
  kind: CardKind
  name: string
  picture: string
  /** The page query with every key it had, plus `userId` on the user's card. */
  copy: Record<string, string | number>
}

/** The kind named by `QRcodeType`: its number, else the general kind. */
export function cardKind(value: unknown): CardKind {
  if (value === undefined || value === null || value === '') return GENERAL_KIND
  const kind = Number(value)
  return Number.isFinite(kind) ? kind : GENERAL_KIND
}

/** The card's subject from the page query, the signed-in user, the default pictures and the app name. */
export function cardSubject(query: Record<string, string>, user: CardUser, pictures: DefaultPictures, appName: string): CardSubject {
  const kind = cardKind(query.QRcodeType)
  const copy: Record<string, string | number> = { ...query }
  switch (kind) {
    case QRcodeType.User:
      copy.userId = user.id
      return { kind, name: user.nick, picture: user.avatar || pictures.defaultAvatar, copy }
    case QRcodeType.Group:
      return { kind, name: query.groupName ?? '', picture: query.groupIcon || pictures.defaultGroup, copy }
    case QRcodeType.Circle:
      return { kind, name: query.circleName ?? '', picture: query.circleIcon || pictures.defaultCircle, copy }
    default:
      return { kind, name: query.name || appName, picture: query.icon || pictures.defaultLogo, copy }
  }
}

/** What the code carries before the share-link codec: the query copy and the user who shared it. */
export function cardPayload(subject: CardSubject, user: CardUser): Record<string, string | number> {
  return { ...subject.copy, refer: user.id }
}

/** A picture address as a file path: app pictures ("/static/...") live under "_www". */
export function picturePath(address: string): string {
  if (address.startsWith('/static/')) return `_www${address}`
  return address
}

const isRemote = (address: string): boolean => address.includes('http://') || address.includes('https://')

/** The file's own name, the last part of its path without a query. */
export function fileName(path: string): string {
  const bare = path.split(/[?#]/)[0]
  return bare.slice(bare.lastIndexOf('/') + 1) || 'picture'
}

/** Downloads `url` to a file of its own; null when the download does not end with the whole file. */
function download(url: string): Promise<string | null> {
  const filename = `${DOWNLOAD_FOLDER}${Date.now()}_${fileName(url)}`
  return new Promise((resolve) => {
    platform()
      .download.createDownload(url, { filename }, (task, status) => {
        if (status !== 200) platform().log.error('二维码图标下载失败:', url, status)
        resolve(status === 200 ? task.filename : null)
      })
      .start()
  })
}

/**
 * Writes a smaller copy of the picture at `path` (quality 10) to the file `dest` and answers `dest`,
 * or null when the picture cannot be recompressed.
 */
export type Recompress = (path: string, dest: string) => Promise<string | null>

/**
 * The picture as a data URL for the code's centre: a remote picture is downloaded first, one over
 * 5000 bytes recompressed by `recompress` first (overwriting an older copy of the same name).
 * Null when any step fails; the card then shows no code.
 */
export async function pictureDataUrl(address: string, recompress: Recompress): Promise<string | null> {
  try {
    let path: string | null = isRemote(address) ? await download(address) : picturePath(address)
    if (!path) return null
    const entry = await platform().fs.resolve(path)
    const { size } = await platform().fs.stat(entry.fullPath)
    if (size > ICON_SIZE_LIMIT) {
      await platform().fs.getDirectory('_doc', RECOMPRESS_FOLDER.slice('_doc/'.length, -1), { create: true })
      path = await recompress(entry.fullPath, `${RECOMPRESS_FOLDER}${fileName(entry.fullPath)}`)
      if (!path) platform().log.error('二维码图标压缩失败:', entry.fullPath)
    }
    if (!path) return null
    return await platform().fs.readDataURL(path)
  } catch (err) {
    platform().log.error('二维码图标读取失败:', address, err instanceof Error ? err.message : String(err))
    return null
  }
}

/** The drawing calls the share picture needs (a 2D canvas context has them all). */
export interface CardPainter {
  fillStyle: unknown
  font: string
  fillRect(x: number, y: number, width: number, height: number): void
  save(): void
  beginPath(): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  fill(): void
  clip(): void
  restore(): void
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void
  fillText(text: string, x: number, y: number): void
}

/**
 * Side of the share picture in pixels of a 375-wide screen (600 layout units), the units the card is
 * drawn in; the canvas is this side times the drawing scale, so the card fills the picture.
 */
export const SHARE_SIDE = 300

/**
 * Draws the share picture at scale `s` (the screen width in pixels over 375): a white ground, the
 * subject's picture in a circle at the top left, the code below it and the name beside the picture.
 */
export function paintCard(painter: CardPainter, s: number, picture: CanvasImageSource, code: CanvasImageSource, name: string): void {
  painter.fillStyle = '#ffffff'
  painter.fillRect(0, 0, SHARE_SIDE * s, SHARE_SIDE * s)
  painter.save()
  painter.beginPath()
  painter.arc(45 * s, 45 * s, 25 * s, 0, 2 * Math.PI)
  painter.fillStyle = '#ffffff'
  painter.fill()
  painter.clip()
  painter.drawImage(picture, 20 * s, 20 * s, 50 * s, 50 * s)
  painter.restore()
  painter.drawImage(code, 65 * s, 85 * s, 180 * s, 180 * s)
  painter.fillStyle = '#000000'
  painter.font = `${16 * s}px sans-serif`
  painter.fillText(name, 82 * s, 52 * s)
}
