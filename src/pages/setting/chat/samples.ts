/** Sample data of the appearance pages: nothing of it is stored, sent or applied to the chats. */

/** The sticker-set cover (an animated picture of the app). */
export const STICKER_COVER = '/static/loading.gif'
/** The one sample sticker of the detail page. */
export const SAMPLE_STICKER = '/static/images/emoji/001.png'

/** A sample sticker set; `isExist` is true on the management page, 0/2/1 (not added, adding, added) in the shop. */
export interface StickerSet<S> {
  id: number
  name: string
  cover: string
  isExist: S
}

const SET_NAME = '可爱表情'

export function managedSets(): Array<StickerSet<boolean>> {
  return [1, 2].map((id) => ({ id, name: SET_NAME, cover: STICKER_COVER, isExist: true }))
}

export function shopSets(): Array<StickerSet<0 | 1 | 2>> {
  return [1, 2].map((id) => ({ id, name: SET_NAME, cover: STICKER_COVER, isExist: 0 as const }))
}

/** Seven background samples, none marked. */
export function backgroundSamples(): Array<{ id: string; src: string; check: boolean }> {
  return ['1', '2', '3', '4', '5', '6', '7'].map((id) => ({ id, src: '/static/logo.png', check: false }))
}

/** Marks the tapped background (or clears it when it was marked) and clears every other mark. */
export function toggleBackground(list: Array<{ id: string; check: boolean }>, id: string): void {
  for (const item of list) item.check = item.id === id ? !item.check : false
}

/** Milliseconds a shop set shows its progress before it counts as added. */
export const ADDING_MS = 2000
