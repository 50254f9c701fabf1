/**
 * The 91 emoji pictures: each face of the app's list is a Twemoji graphic (CC-BY 4.0) picked by its
 * Unicode sequence, written to both emoji folders the screens read.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { emojiFaces } from '../../src/common/tool/emoji'
import type { Picture } from './picture'

/** Each code with the Twemoji sequence drawn for it, in picker order. */
const FACES: [string, string][] = [
  ['[呵呵]', '1f642'], ['[哈哈]', '1f604'], ['[吐舌]', '1f61b'], ['[加油]', '1f4aa'], ['[笑眼]', '1f60a'],
  ['[花心]', '1f60d'], ['[皱眉]', '1f641'], ['[乖]', '1f61a'], ['[偷笑]', '1f92d'], ['[滑稽]', '1f60f'],
  ['[坏笑]', '1f608'], ['[不高兴]', '1f612'], ['[怒]', '1f620'], ['[汗]', '1f613'], ['[黑线]', '1f611'],
  ['[大哭]', '1f62d'], ['[赞]', '1f44d'], ['[喷]', '1f927'], ['[惊哭]', '1f628'], ['[阴险]', '1f63c'],
  ['[鄙视]', '1f644'], ['[酷]', '1f60e'], ['[啊]', '1f62e'], ['[狂汗]', '1f630'], ['[惊]', '1f632'],
  ['[疑问]', '1f914'], ['[错乱]', '1f92a'], ['[噢]', '1f62f'], ['[委屈]', '1f97a'], ['[惊讶]', '1f633'],
  ['[碎觉]', '1f634'], ['[笑哭]', '1f602'], ['[抠鼻孔]', '1f443'], ['[吐]', '1f92e'], ['[认真]', '1f610'],
  ['[红脸]', '263a'], ['[被揍]', '1f915'], ['[勉强]', '1f62c'], ['[开心]', '1f601'], ['[钱]', '1f911'],
  ['[咦]', '1f928'], ['[呼]', '1f62e-200d-1f4a8'], ['[冷]', '1f976'], ['[生气]', '1f621'], ['[痴呆]', '1f924'],
  ['[黑开心]', '1f31a'], ['[欢呼]', '1f973'], ['[绕圈]', '1f635-200d-1f4ab'], ['[憋笑]', '1fae2'], ['[吃瓜]', '1f349'],
  ['[揉脸]', '1f616'], ['[摆手]', '1f44b'], ['[被掏空]', '1f629'], ['[暗中观察1]', '1f440'], ['[暗中观察2]', '1fae3'],
  ['[喝闷酒]', '1f37a'], ['[闭嘴]', '1f910'], ['[怒汗]', '1f624'], ['[炸]', '1f4a5'], ['[黑懵逼]', '1fae8'],
  ['[心]', '2764'], ['[心碎]', '1f494'], ['[玫瑰]', '1f339'], ['[礼物]', '1f381'], ['[彩虹]', '1f308'],
  ['[太阳]', '2600'], ['[月亮]', '1f319'], ['[钱币]', '1fa99'], ['[茶杯]', '1f375'], ['[蛋糕]', '1f382'],
  ['[真棒]', '1f44f'], ['[胜利]', '270c'], ['[开心]', '1f929'], ['[ok]', '1f44c'], ['[沙发]', '1f6cb'],
  ['[厕纸]', '1f9fb'], ['[香蕉]', '1f34c'], ['[奥利给]', '1f525'], ['[药丸]', '1f48a'], ['[红领巾]', '1f9e3'],
  ['[蜡纸]', '1f56f'], ['[大队长]', '1f396'], ['[音乐]', '1f3b5'], ['[灯泡]', '1f4a1'], ['[反滑稽]', '1f643'],
  ['[滑稽汗]', '1f605'], ['[鼻青脸肿]', '1f623'], ['[变态]', '1f61d'], ['[斗鸡眼]', '1f974'], ['[墨镜滑稽]', '1f978'],
  ['[滑稽2]', '1f60b'],
]

/** Pixel size of a face picture: bubbles and the picker show faces at up to 32 px on a 2x screen. */
const FACE_SIZE = 64

const require = createRequire(import.meta.url)

function twemoji(sequence: string): string {
  return readFileSync(require.resolve(`@twemoji/svg/${sequence}.svg`), 'utf8')
}

/** Both copies of every face, named as the face list names them. */
export function emojiPictures(): Picture[] {
  const mismatch = emojiFaces.findIndex((f, i) => FACES[i]?.[0] !== f.alt)
  if (mismatch >= 0 || FACES.length !== emojiFaces.length) throw new Error(`emoji table out of step with the face list at ${mismatch}`)
  if (new Set(FACES.map(([, s]) => s)).size !== FACES.length) throw new Error('two faces share one emoji')
  return ['emoji', 'emoji1'].flatMap((folder) =>
    emojiFaces.map((f, i) => ({ path: `images/${folder}/${f.url}`, size: FACE_SIZE, svg: twemoji(FACES[i][1]) })),
  )
}
