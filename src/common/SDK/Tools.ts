import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { answer, succeed, type Callback, type CallResult } from './result'
import * as typeTests from './tools/typeTests'
import * as time from './tools/time'
import * as numbers from './tools/numbers'
import * as text from './tools/text'
import * as merge from './tools/merge'
import * as fileNames from './tools/fileNames'
import * as base64 from './tools/base64'
import * as files from './tools/files'
import { promiseFunc } from './tools/promise'
import { Sleep } from './tools/sleep'

export * from './tools'

/**
 * The small operations every module and screen uses (type tests, times, number texts, file-name
 * parts, merging, conversions) and the app's file access. The operations are the pure functions
 * of ./tools, exported there as well, so code without the root can use them directly.
 */
export class Tools {
  /** Units by powers of 1000, for `formatNumber`. */
  readonly _numberConvertUnit = numbers._numberConvertUnit
  /** Units 万, 亿, 万亿 by powers of 10000 ("cn"). */
  readonly _numberConvertUnit_cn = numbers._numberConvertUnit_cn
  /** The unit W by powers of 10000 ("wp"). */
  readonly _numberConvertUnit_wp = numbers._numberConvertUnit_wp
  /** Units 万, 亿 by powers of 10000 ("wz"). */
  readonly _numberConvertUnit_wz = numbers._numberConvertUnit_wz

  constructor(private readonly sdk: Quorlin) {}

  /** Start-up step of the root's chain: nothing to prepare, answers SUCCEED "succeed" at once. */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    return answer(callback, context, succeed(null))
  }

  // ---- type tests ----
  /** A boolean. */
  readonly isBool = typeTests.isBool
  /** A finite whole number. */
  readonly isInteger = typeTests.isInteger
  /** A date object. */
  readonly isDate = typeTests.isDate
  /** Any non-null object. */
  readonly isObject = typeTests.isObject
  /** Any non-null object (the name JSON callers use). */
  readonly isJSON = typeTests.isJSON
  /** An array. */
  readonly isArray = typeTests.isArray
  /** A text. */
  readonly isString = typeTests.isString
  /** Any number, not-a-number included. */
  readonly isNumber = typeTests.isNumber
  /** An absent value. */
  readonly isUndefined = typeTests.isUndefined
  /** An operation. */
  readonly isFunction = typeTests.isFunction
  /** A non-empty text of Chinese characters only. */
  readonly isChinese = typeTests.isChinese
  /** A text without Chinese characters. */
  readonly isNonChinese = typeTests.isNonChinese

  // ---- times ----
  /** Milliseconds since the epoch. */
  readonly getNow = time.getNow
  /** A date from a time argument (seconds, milliseconds, local date-time text, date; empty is now). */
  readonly getDateFromUNIXTime = time.getDateFromUNIXTime
  /** Seconds since the epoch of a time argument. */
  readonly getUNIXTime = time.getUNIXTime
  /** A time argument as local text in a format (default "yyyy-MM-dd hh:mm:ss"). */
  readonly getDateTime = time.getDateTime
  /** Waits the given milliseconds (at least 10). */
  readonly Sleep = Sleep

  // ---- numbers and texts ----
  /** A number as short text with a unit ("1.234K", "1.23万"). */
  readonly formatNumber = numbers.formatNumber
  /** A whole random number in a closed range. */
  readonly getRandom = numbers.getRandom
  /** Version order: -1 first newer, 1 second newer, 0 equal. */
  readonly compVersion = numbers.compVersion
  /** Literal replacement of every occurrence. */
  readonly replaceAll = text.replaceAll
  /** A text without ASCII symbols and six CJK marks. */
  readonly getStrWithoutSymbol = text.getStrWithoutSymbol
  /** Merges minor into main in place. */
  readonly mergeJSON = merge.mergeJSON
  /** `mergeJSON` by another name. */
  readonly mergeObject = merge.mergeObject
  /** The union of main and minor. */
  readonly concatJSON = merge.concatJSON
  /** `concatJSON` by another name. */
  readonly concatObject = merge.concatObject

  // ---- file names ----
  /** The extension of a path or URL. */
  readonly getFileExtension = fileNames.getFileExtension
  /** The last part of a path. */
  readonly getFileName = fileNames.getFileName
  /** The file name without its extension. */
  readonly getFileBaseName = fileNames.getFileBaseName
  /** The folder part of a path. */
  readonly getFilePath = fileNames.getFilePath

  // ---- conversions ----
  /** Base64 text to bytes. */
  readonly base64ToArraybuffer = base64.base64ToArraybuffer
  /** Bytes to Base64 text. */
  readonly arrayBufferToBase64 = base64.arrayBufferToBase64
  /** A data URL to a typed blob. */
  readonly dataURLToBlob = base64.dataURLToBlob
  /** The awaitable form of a callback-form operation. */
  readonly promiseFunc = promiseFunc

  /** The request API's protocol, "://" and domain, to complete server-relative paths. */
  getRequestHost(): string {
    return `${this.sdk.getProtocol()}://${this.sdk.getDomain()}`
  }

  /** Locks the screen to landscape for "landscape", to portrait for anything else. */
  setScreenOrientation(mode = 'portrait'): void {
    platform().ui.lockOrientation(mode === 'landscape' ? 'landscape' : 'portrait')
  }

  // ---- file access ----
  /** Creates the last folder of a path under its existing parent. */
  readonly doc_mkdir = files.doc_mkdir
  /** Removes a file or a folder with its content. */
  readonly doc_remove = files.doc_remove
  /** Copies a file into a folder. */
  readonly doc_copy = files.doc_copy
  /** Moves a file into a folder. */
  readonly doc_move = files.doc_move
  /** Reads a file as data URL, blob, text or bytes, or lists a folder. */
  readonly data_read = files.data_read
  /** Reads a file as text or JSON, or lists a folder. */
  readonly doc_read = files.doc_read
  /** A write that is skipped: answers success, touches nothing. */
  readonly dumy_write = files.dumy_write
  /** Replaces a file's whole content. */
  readonly doc_write = files.doc_write
  /** Adds to a file's end. */
  readonly doc_append = files.doc_append
  /** Whether a path exists (always SUCCEED, data true or false). */
  readonly doc_exist = files.doc_exist
}
