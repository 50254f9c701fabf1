/** The 91 emoji pictures, each drawn to its code; written to both emoji folders the screens read. */
import { emojiFaces } from '../../src/common/tool/emoji'
import type { Canvas } from './canvas'
import {
  blush, bottle, bruise, burst, drawFace, drool, exclaim, eyeBags, finger, handMouth, headband, icicles, melon, orbit,
  puff, question, rubbing, shade, soot, sparkles, steam, sweat, sweats, swollen, tear, tears, thumb, vein, wall, waving, zzz,
  WHITE, type Face,
} from './faces'
import type { Picture } from './picture'
import * as thing from './things'

const ANGRY_SKIN = '#f2705b'
const DARK_SKIN = '#3d3d3d'
const SMUG: Face = { eyes: 'side', mouth: 'broad', extras: [blush()] }

const face = (f: Face) => (c: Canvas) => drawFace(c, f)

/** Each code with its drawing, in picker order. */
const DRAWINGS: [string, (c: Canvas) => void][] = [
  ['[呵呵]', face({ eyes: 'dot', mouth: 'smile' })],
  ['[哈哈]', face({ eyes: 'happy', mouth: 'laugh' })],
  ['[吐舌]', face({ eyes: 'wink', mouth: 'tongue' })],
  ['[加油]', face({ eyes: 'dot', brows: 'angry', mouth: 'grin', extras: [headband] })],
  ['[笑眼]', face({ eyes: 'happy', mouth: 'smile', extras: [blush()] })],
  ['[花心]', face({ eyes: 'heart', mouth: 'grin' })],
  ['[皱眉]', face({ eyes: 'dot', brows: 'worried', mouth: 'frown' })],
  ['[乖]', face({ eyes: 'shiny', mouth: 'cat', extras: [blush()] })],
  ['[偷笑]', face({ eyes: 'happy', mouth: 'side', extras: [blush(), handMouth] })],
  ['[滑稽]', face(SMUG)],
  ['[坏笑]', face({ eyes: 'wink', brows: 'oneUp', mouth: 'smirk' })],
  ['[不高兴]', face({ eyes: 'dot', brows: 'flat', mouth: 'frown' })],
  ['[怒]', face({ skin: ANGRY_SKIN, eyes: 'dot', brows: 'angry', mouth: 'frown', extras: [vein] })],
  ['[汗]', face({ eyes: 'dot', mouth: 'flat', extras: [sweat] })],
  ['[黑线]', face({ eyes: 'closed', mouth: 'flat', extras: [shade(true)] })],
  ['[大哭]', face({ eyes: 'sad', brows: 'worried', mouth: 'wail', extras: [tears] })],
  ['[赞]', face({ eyes: 'happy', mouth: 'grin', extras: [thumb] })],
  ['[喷]', face({ eyes: 'squint', mouth: 'spit' })],
  ['[惊哭]', face({ eyes: 'wide', brows: 'worried', mouth: 'wail', extras: [tears] })],
  ['[阴险]', face({ eyes: 'half', brows: 'angry', mouth: 'broad', extras: [shade(false)] })],
  ['[鄙视]', face({ eyes: 'half', brows: 'oneUp', mouth: 'skew' })],
  ['[酷]', face({ eyes: 'glasses', mouth: 'smirk' })],
  ['[啊]', face({ eyes: 'squint', brows: 'raised', mouth: 'open' })],
  ['[狂汗]', face({ eyes: 'dot', brows: 'worried', mouth: 'wavy', extras: [sweats] })],
  ['[惊]', face({ eyes: 'wide', brows: 'raised', mouth: 'o' })],
  ['[疑问]', face({ eyes: 'dot', brows: 'oneUp', mouth: 'skew', extras: [question] })],
  ['[错乱]', face({ eyes: 'spiral', mouth: 'wavy' })],
  ['[噢]', face({ eyes: 'half', mouth: 'o' })],
  ['[委屈]', face({ eyes: 'shiny', brows: 'worried', mouth: 'frown', extras: [tear] })],
  ['[惊讶]', face({ eyes: 'tall', brows: 'raised', mouth: 'bigO', extras: [exclaim] })],
  ['[碎觉]', face({ eyes: 'sleepy', mouth: 'o', extras: [zzz] })],
  ['[笑哭]', face({ eyes: 'happy', mouth: 'laugh', extras: [tears] })],
  ['[抠鼻孔]', face({ eyes: 'half', mouth: 'flat', extras: [finger] })],
  ['[吐]', face({ skin: '#9ccb6b', eyes: 'closed', mouth: 'vomit' })],
  ['[认真]', face({ eyes: 'dot', brows: 'flat', mouth: 'flat' })],
  ['[红脸]', face({ eyes: 'happy', mouth: 'kiss', extras: [blush(0.85)] })],
  ['[被揍]', face({ eyes: 'x', mouth: 'o', extras: [bruise] })],
  ['[勉强]', face({ eyes: 'closed', brows: 'worried', mouth: 'teeth' })],
  ['[开心]', face({ eyes: 'tall', mouth: 'grin', extras: [blush()] })],
  ['[钱]', face({ eyes: 'dollar', mouth: 'grin' })],
  ['[咦]', face({ eyes: 'sideLeft', brows: 'raised', mouth: 'o' })],
  ['[呼]', face({ eyes: 'closed', mouth: 'kiss', extras: [puff] })],
  ['[冷]', face({ skin: '#bfe3f5', eyes: 'dot', brows: 'worried', mouth: 'teeth', extras: [icicles] })],
  ['[生气]', face({ skin: '#ff8c5a', eyes: 'dot', brows: 'angry', mouth: 'wail', extras: [steam] })],
  ['[痴呆]', face({ eyes: 'tiny', mouth: 'open', extras: [drool] })],
  ['[黑开心]', face({ skin: DARK_SKIN, ink: WHITE, eyes: 'happy', mouth: 'laugh' })],
  ['[欢呼]', face({ eyes: 'happy', mouth: 'open', extras: [sparkles] })],
  ['[绕圈]', face({ eyes: 'spiral', mouth: 'o', extras: [orbit] })],
  ['[憋笑]', face({ eyes: 'squint', mouth: 'pressed', extras: [blush(0.8)] })],
  ['[吃瓜]', face({ eyes: 'look', mouth: 'smile', extras: [melon] })],
  ['[揉脸]', face({ eyes: 'closed', mouth: 'wavy', extras: [rubbing] })],
  ['[摆手]', face({ eyes: 'dot', mouth: 'flat', extras: [waving] })],
  ['[被掏空]', face({ skin: '#e8e2d0', eyes: 'half', mouth: 'wavy', extras: [eyeBags] })],
  ['[暗中观察1]', face({ eyes: 'look', mouth: 'none', extras: [wall('left')] })],
  ['[暗中观察2]', face({ eyes: 'sideLeft', brows: 'raised', mouth: 'none', extras: [wall('bottom')] })],
  ['[喝闷酒]', face({ eyes: 'half', mouth: 'flat', extras: [blush(0.7), bottle] })],
  ['[闭嘴]', face({ eyes: 'dot', mouth: 'zip' })],
  ['[怒汗]', face({ skin: ANGRY_SKIN, eyes: 'dot', brows: 'angry', mouth: 'flat', extras: [vein, sweat] })],
  ['[炸]', face({ eyes: 'x', mouth: 'open', behind: [burst], extras: [soot] })],
  ['[黑懵逼]', face({ skin: DARK_SKIN, eyes: 'wide', brows: 'raised', mouth: 'o' })],
  ['[心]', thing.loveHeart],
  ['[心碎]', thing.brokenHeart],
  ['[玫瑰]', thing.rose],
  ['[礼物]', thing.gift],
  ['[彩虹]', thing.rainbow],
  ['[太阳]', thing.sun],
  ['[月亮]', thing.moon],
  ['[钱币]', thing.coin],
  ['[茶杯]', thing.teaCup],
  ['[蛋糕]', thing.cake],
  ['[真棒]', thing.bravo],
  ['[胜利]', thing.victory],
  ['[开心]', face({ eyes: 'star', mouth: 'laugh' })],
  ['[ok]', thing.okBadge],
  ['[沙发]', thing.sofa],
  ['[厕纸]', thing.paperRoll],
  ['[香蕉]', thing.banana],
  ['[奥利给]', thing.flame],
  ['[药丸]', thing.pill],
  ['[红领巾]', thing.scarf],
  ['[蜡纸]', thing.candle],
  ['[大队长]', thing.leaderBadge],
  ['[音乐]', thing.notes],
  ['[灯泡]', thing.bulb],
  ['[反滑稽]', face({ eyes: 'sideLeft', mouth: 'upsideBroad', extras: [blush()] })],
  ['[滑稽汗]', face({ ...SMUG, extras: [blush(), sweat] })],
  ['[鼻青脸肿]', face({ eyes: 'closed', mouth: 'wavy', extras: [swollen] })],
  ['[变态]', face({ skin: '#c58bd8', eyes: 'half', brows: 'angry', mouth: 'tongue', extras: [blush(0.7)] })],
  ['[斗鸡眼]', face({ eyes: 'cross', mouth: 'wavy' })],
  ['[墨镜滑稽]', face({ ...SMUG, eyes: 'glasses' })],
  ['[滑稽2]', face({ ...SMUG, skin: '#ffb03b', mouth: 'laugh' })],
]

/** Both copies of every face, 64 px with a transparent surround, named as the face list names them. */
export function emojiPictures(): Picture[] {
  const mismatch = emojiFaces.findIndex((f, i) => DRAWINGS[i]?.[0] !== f.alt)
  if (mismatch >= 0 || DRAWINGS.length !== emojiFaces.length) throw new Error(`emoji drawings out of step with the face list at ${mismatch}`)
  return ['emoji', 'emoji1'].flatMap((folder) =>
    emojiFaces.map((f, i) => ({ path: `images/${folder}/${f.url}`, size: 64, draw: DRAWINGS[i][1] })),
  )
}
