/**
 * Builds the app's icon font from Material Design Icons (Apache 2.0) and writes it twice:
 * src/static/fonts/icon.ttf (loaded by title-bar buttons and, as Base64, registered as the family
 * "iconfont") and src/static/fonts/font (the same bytes as one Base64 text), with the icon set's
 * licence beside them. Run: npx tsx scripts/iconFont.ts
 *
 * Each code point takes one icon of the set by name (the table below); the font tool turns the
 * icons' paths into TrueType outlines. Nothing in the output depends on the clock or the machine,
 * so the committed files are exactly what the script writes.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fonteditor from 'fonteditor-core'
import svgpath from 'svgpath'
import { GRID, iconPath } from './iconSet'

const UNITS_PER_EM = 1024
const ASCENT = 896
const DESCENT = 128
const FAMILY = 'iconfont'

/** One glyph: the set's icon by name, optionally moved or mirrored on the set's grid first. */
export interface GlyphSource {
  readonly icon: string
  /** An SVG transform on the 24-unit grid, e.g. "translate(1 0)" or "matrix(-1 0 0 1 24 0)". */
  readonly transform?: string
  /** What the screens show with it. */
  readonly meaning: string
}

const MIRROR = 'matrix(-1 0 0 1 24 0)'

/**
 * Every code point the screens and widgets draw, with its icon. Where no screen gives a code point
 * a meaning, it holds a plain glyph of the app's own domain, distinct from all others.
 */
export const GLYPHS: Readonly<Record<number, GlyphSource>> = {
  0xe601: { icon: 'forum-outline', meaning: 'circles (share target "圈子")' },
  0xe605: { icon: 'chevron-right', meaning: 'forward arrow of list rows' },
  0xe606: { icon: 'check-circle', meaning: 'picked mark' },
  0xe609: { icon: 'star-outline', meaning: 'star' },
  0xe60a: { icon: 'chat-plus-outline', meaning: 'start a group chat' },
  0xe60b: { icon: 'shield-account', meaning: 'manager badge' },
  0xe60c: { icon: 'line-scan', meaning: 'scan a code' },
  0xe60d: { icon: 'magnify', meaning: 'search' },
  0xe60e: { icon: 'bell-outline', meaning: 'bell' },
  0xe60f: { icon: 'close', meaning: 'close, clear, delete' },
  0xe610: { icon: 'wallet-giftcard', meaning: 'red packet' },
  0xe613: { icon: 'chevron-down', meaning: 'fold the pay keypad' },
  0xe614: { icon: 'cog-outline', meaning: 'settings' },
  0xe616: { icon: 'eye-off-outline', meaning: 'password hidden' },
  0xe617: { icon: 'eye-outline', meaning: 'password shown' },
  0xe619: { icon: 'map-marker', meaning: 'location' },
  0xe61a: { icon: 'camera-iris', meaning: 'moments share target' },
  0xe61b: { icon: 'contacts', meaning: 'phone contacts' },
  0xe61c: { icon: 'heart-outline', meaning: 'heart' },
  0xe61d: { icon: 'qqchat', meaning: 'QQ share target' },
  0xe61e: { icon: 'history', meaning: 'history, time' },
  0xe61f: { icon: 'emoticon-outline', meaning: 'emoji (post tools)' },
  0xe622: { icon: 'sina-weibo', meaning: 'Weibo share target' },
  0xe623: { icon: 'close-circle', meaning: 'clear a field' },
  0xe624: { icon: 'bookmark-outline', meaning: 'bookmark' },
  0xe625: { icon: 'account', meaning: 'friends (share target "好友")' },
  0xe626: { icon: 'plus', meaning: 'add tile' },
  0xe627: { icon: 'alert-circle', meaning: 'warning' },
  0xe628: { icon: 'backspace-outline', meaning: 'keypad delete key' },
  0xe629: { icon: 'image', meaning: 'album' },
  0xe62e: { icon: 'thumb-up', meaning: 'liked' },
  0xe62f: { icon: 'link-variant', meaning: 'link' },
  0xe630: { icon: 'triangle', meaning: 'pointer of the menu box' },
  0xe631: { icon: 'delete-outline', meaning: 'remove a history row' },
  0xe632: { icon: 'share-variant-outline', meaning: 'share' },
  0xe633: { icon: 'calendar-outline', meaning: 'calendar' },
  0xe634: { icon: 'folder-outline', meaning: 'folder' },
  // The bubble tail on the own side (its flat edge on the bubble) and the play badge of videos.
  0xe635: { icon: 'menu-right', transform: 'translate(-1 0)', meaning: 'own bubble tail, video play badge' },
  0xe637: { icon: 'dots-horizontal', meaning: 'more' },
  0xe638: { icon: 'file-document-outline', meaning: 'document' },
  0xe639: { icon: 'menu-left', transform: 'translate(1 0)', meaning: 'other side bubble tail' },
  0xe63f: { icon: 'download', meaning: 'download' },
  0xe641: { icon: 'upload', meaning: 'upload' },
  0xe642: { icon: 'refresh', meaning: 'refresh' },
  0xe643: { icon: 'minus', meaning: 'remove tile' },
  0xe644: { icon: 'emoticon-happy-outline', meaning: 'emoji button of the input bar' },
  0xe645: { icon: 'pause', meaning: 'pause' },
  0xe646: { icon: 'qrcode', meaning: 'QR code' },
  0xe648: { icon: 'information-outline', meaning: 'information' },
  0xe64a: { icon: 'play-circle', meaning: 'play' },
  0xe64b: { icon: 'help-circle-outline', meaning: 'help' },
  0xe64e: { icon: 'pencil-outline', meaning: 'edit' },
  0xe64f: { icon: 'wifi-off', meaning: 'offline and reconnect banners' },
  0xe658: { icon: 'lock-outline', meaning: 'lock' },
  0xe65a: { icon: 'phone-outline', meaning: 'phone' },
  0xe65b: { icon: 'home-outline', meaning: 'home' },
  0xe65c: { icon: 'cash', meaning: 'money' },
  0xe662: { icon: 'tag-outline', meaning: 'tag' },
  0xe663: { icon: 'volume-high', meaning: 'voice message, other side' },
  0xe664: { icon: 'map-outline', meaning: 'map' },
  0xe665: { icon: 'thumb-up-outline', meaning: 'not liked' },
  // The title bar draws it at 35 rpx: the set's chevron, half the em high, is grown about its centre
  // so the arrow matches the platform title bar's back arrow beside it (11 px on a 375 px phone).
  0xe669: { icon: 'chevron-left', transform: 'matrix(1.25 0 0 1.25 -3 -3)', meaning: 'back' },
  0xe66a: { icon: 'card-account-details-outline', meaning: 'business card' },
  0xe66b: { icon: 'flag-outline', meaning: 'flag' },
  0xe672: { icon: 'account-plus-outline', meaning: 'add a friend' },
  0xe675: { icon: 'camera', meaning: 'camera' },
  0xe698: { icon: 'earth', meaning: 'earth' },
  0xe6b1: { icon: 'wallet-outline', meaning: 'wallet' },
  0xe6b2: { icon: 'fingerprint', meaning: 'biometric payment' },
  0xe6b3: { icon: 'bank-outline', meaning: 'payee accounts' },
  0xe6b4: { icon: 'receipt-text-outline', meaning: 'bills' },
  0xe6b5: { icon: 'lock-reset', meaning: 'pay password' },
  0xe6b6: { icon: 'cash-plus', meaning: 'recharge' },
  0xe6ba: { icon: 'bell-off-outline', meaning: 'do not disturb' },
  0xe6ce: { icon: 'cellphone-check', meaning: 'one-tap login' },
  0xe6fc: { icon: 'dots-vertical', meaning: 'more (articles)' },
  0xe720: { icon: 'contacts-outline', meaning: 'no contacts found' },
  0xe725: { icon: 'music-note', meaning: 'music' },
  0xe73a: { icon: 'wechat', meaning: 'WeChat share target' },
  0xe74a: { icon: 'plus-circle-outline', meaning: 'plus: menu and tools' },
  0xe75f: { icon: 'video-outline', meaning: 'video' },
  0xe77f: { icon: 'plus-box-outline', meaning: 'add stickers' },
  0xe7b2: { icon: 'keyboard-outline', meaning: 'keyboard (voice mode)' },
  0xe805: { icon: 'microphone-outline', meaning: 'voice (text mode)' },
  // The own side's voice glyph stands after the label, so its waves point back at it.
  0xe807: { icon: 'volume-high', transform: MIRROR, meaning: 'voice message, own side' },
  0xe891: { icon: 'comment-processing-outline', meaning: 'comment' },
  0xe8c4: { icon: 'gift-outline', meaning: 'gift' },
  0xe8c5: { icon: 'bullhorn', meaning: 'announcement badge' },
  0xe8cf: { icon: 'crown-outline', meaning: 'crown' },
  0xea0c: { icon: 'trophy-outline', meaning: 'trophy' },
  0xea0d: { icon: 'shopping-outline', meaning: 'shopping' },
}

/** Every code point the screens and widgets draw, in order. */
export const CODE_POINTS: readonly number[] = Object.keys(GLYPHS).map(Number).sort((a, b) => a - b)

/** The path data of a glyph on the set's grid, its transform applied. */
export function glyphPath(source: GlyphSource): string {
  return iconPath(source.icon, source.transform)
}

/** The glyph as the set draws it: a stand-alone SVG of the icon on its grid (the browser test renders it). */
export function glyphSvg(source: GlyphSource): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}"><path d="${glyphPath(source)}"/></svg>`
}

/** The glyph's outline in font units: the grid scaled to the em, y turned upwards, the top at the ascent. */
function fontPath(source: GlyphSource): string {
  const scale = UNITS_PER_EM / GRID
  return svgpath(glyphPath(source)).scale(scale, -scale).translate(0, ASCENT).round(1).toString()
}

/** An SVG font of all glyphs: the font tool's own input form. */
function svgFont(): string {
  const glyphs = CODE_POINTS.map((code) => {
    const source = GLYPHS[code]
    return `<glyph glyph-name="${source.icon}-${code.toString(16)}" unicode="&#x${code.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${fontPath(source)}"/>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg"><defs><font id="${FAMILY}" horiz-adv-x="${UNITS_PER_EM}">`
    + `<font-face font-family="${FAMILY}" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="-${DESCENT}"/>`
    + `<missing-glyph horiz-adv-x="${UNITS_PER_EM}"/>${glyphs.join('')}</font></defs></svg>`
}

// 2024-01-01 00:00 UTC: a fixed date keeps the output reproducible.
const FIXED_DATE = Date.UTC(2024, 0, 1)

/** The whole font file. */
export function buildIconFont(): Uint8Array {
  const font = fonteditor.Font.create(svgFont(), { type: 'svg' })
  const ttf = font.get()
  Object.assign(ttf.head, { created: FIXED_DATE, modified: FIXED_DATE })
  Object.assign(ttf.hhea, { lineGap: 0 })
  // The browser places glyphs by these metrics: left to the tool they differ from the em box the
  // icons are drawn in, and every glyph stood above its line's middle.
  Object.assign(ttf['OS/2'], { sTypoAscender: ASCENT, sTypoDescender: -DESCENT, sTypoLineGap: 0, usWinAscent: ASCENT, usWinDescent: DESCENT })
  Object.assign(ttf.name, {
    fontFamily: FAMILY,
    fontSubFamily: 'Regular',
    uniqueSubFamily: `${FAMILY}:Version 1.0`,
    version: 'Version 1.0',
    postScriptName: FAMILY,
    fullName: FAMILY,
    copyright: 'Glyphs: Material Design Icons, Pictogrammers, Apache License 2.0',
  })
  font.set(ttf)
  return new Uint8Array(font.write({ type: 'ttf', toBuffer: true }) as Buffer)
}

/** The licence text shipped beside the font. */
function licence(): string {
  const apache = readFileSync('/usr/share/common-licenses/Apache-2.0', 'utf8')
  return [
    'The glyphs of icon.ttf (and of its Base64 copy "font") are icons of Material Design Icons',
    '(Pictogrammers, https://pictogrammers.com/library/mdi/), taken from the npm package',
    '@iconify-json/mdi 1.2.3 and licensed under the Apache License, Version 2.0, whose text follows.',
    'The font file was built from them with fonteditor-core; the icons were placed on the em box and',
    'some were moved or mirrored (see the table of scripts/iconFont.ts).',
    '',
    apache,
  ].join('\n')
}

function main(): void {
  const font = buildIconFont()
  const folder = new URL('../src/static/fonts/', import.meta.url)
  writeFileSync(fileURLToPath(new URL('icon.ttf', folder)), font)
  writeFileSync(fileURLToPath(new URL('font', folder)), Buffer.from(font).toString('base64'))
  writeFileSync(fileURLToPath(new URL('LICENSE.txt', folder)), licence())
  process.stdout.write(`icon font: ${CODE_POINTS.length} glyphs, ${font.length} bytes\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
