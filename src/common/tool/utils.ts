/**
 * `Utils`: the screen-side utility object of the tool hub (`$Main.Utils`), one constant object for
 * the whole run. It gathers what many screens share: the alphabetical index, tab badges, rich text
 * with faces and mentions, relative dates, enumeration views, debounce, the router's query text,
 * media box sizes and layout units.
 */
import { buildIndexList } from './indexList'
import { emojiFaces, replaceEmoji } from './emoji'
import { formatDate, getUseYear } from './dates'
import { getHMS, parseNumber, round } from './numbers'
import { deleteEmptyBute, isObject, objEmpty, setEnumObject, toQueryString } from './records'
import { debounce } from './debounce'
import { getSourcesSize, pxToRpx, setTabBage } from './screen'

export const Utils = Object.freeze({
  /** Nothing to prepare. */
  init(): void {},
  emojiFaces,
  buildIndexList,
  setTabBage,
  objEmpty,
  getSourcesSize,
  getHMS,
  parseNumber,
  round,
  replaceEmoji,
  formatDate,
  setEnumObject,
  getUseYear,
  deleteEmptyBute,
  debounce,
  isObject,
  toQueryString,
  pxToRpx,
})

/** The type of `Utils`. */
export type ScreenUtils = typeof Utils
