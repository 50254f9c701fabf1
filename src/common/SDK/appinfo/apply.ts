import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { ERROR, SUCCEED, callResult, type CallResult } from '../result'
import { getFileExtension, getFileName } from '../tools/fileNames'
import { doc_mkdir, doc_remove } from '../tools/files'
import { isApiOrigin } from '../system/transfer'
import { UpdateLoading } from './loading'
import { failureText } from '../tools/json'

/** Extensions of the packages an update installs (compared as they are: ".APK" is a page to open). */
const PACKAGE_EXTENSIONS = ['wgt', 'wgtu', 'apk']
/** The folder downloaded packages go to. */
export const UPDATE_DIR = '_doc/update'
/** Milliseconds before the system opens a URL, and before the app restarts after an install. */
const SETTLE_DELAY = 1000

const PACKAGE_HASH = /^[0-9a-fA-F]{64}$/

/** What makes an install trustworthy: the package's SHA-256 as the update record names it. */
export interface ApplyOptions {
  hash?: string
}

/** The SHA-256 (lower-case hex) of a local file; null when it cannot be read. */
async function digestOf(path: string): Promise<string | null> {
  try {
    return bytesToHex(sha256(await platform().fs.readBytes(path)))
  } catch {
    return null
  }
}

function later(work: () => void): void {
  platform().timers.setTimeout(work, SETTLE_DELAY)
}

/**
 * Carries out an update URL: a package is downloaded into the update folder, checked against the
 * update record's hash and installed, and the app restarts; any other URL opens with the system.
 * A package comes only over https or from the API's own server, and is installed only when its
 * SHA-256 matches the record's `hash`: code that is run must be the code the server released.
 */
export async function applyUpdate(sdk: Quorlin, url: string, options: ApplyOptions = {}): Promise<CallResult> {
  const log = platform().log
  if (!PACKAGE_EXTENSIONS.includes(getFileExtension(url))) {
    const runtime = platform().runtime
    later(() => runtime.openURL(url).catch((err: unknown) => log.error(`openURL:${url} Error:${failureText(err)}`)))
    return callResult(SUCCEED, 'succeed', { url })
  }
  if (!/^https:\/\//i.test(url) && !isApiOrigin(sdk, url)) {
    return callResult(ERROR, `Update URL:${url} source Error:a package comes only over https or from the API's own server`, { url })
  }
  const expected = options.hash
  if (typeof expected !== 'string' || !PACKAGE_HASH.test(expected)) {
    return callResult(ERROR, `Update URL:${url} verify Error:the update record names no package hash`, { url })
  }

  const loading = new UpdateLoading()
  loading.set('初始化资源...')
  const removed = await doc_remove(UPDATE_DIR)
  if (removed.result !== SUCCEED) log.log(`remove dir:${UPDATE_DIR} Error:${failureText(removed)}`)
  const mkdir = await doc_mkdir(UPDATE_DIR)
  if (mkdir.result !== SUCCEED) {
    loading.hide()
    return callResult(ERROR, `mkdir:${UPDATE_DIR} Error:${failureText(mkdir)}`, { url, dir: UPDATE_DIR, data: mkdir })
  }

  const name = getFileName(url.split(/[?#]/)[0])
  const file_path = `${UPDATE_DIR}/${name}`
  loading.set('加载资源...')
  const download = await new Promise<CallResult>((resolve) => {
    sdk.System.createDownload(name, url, { file_path, notify: false }, resolve, (progress: CallResult) => {
      if (progress.data?.total) loading.set('下载资源...', Math.floor(progress.data.progress * 100))
    })
  })
  if (download.result !== SUCCEED) {
    loading.hide()
    return callResult(ERROR, `Update URL:${url} createDownload Error:${failureText(download)}`, { url, file_path, download, mkdir })
  }

  const actual = await digestOf(file_path)
  if (actual !== expected.toLowerCase()) {
    loading.hide()
    await doc_remove(file_path)
    return callResult(ERROR, `Update URL:${url} verify Error:${failureText({ expected, actual })}`, { url, file_path, download, mkdir })
  }

  loading.set('加载资源...')
  let installed: unknown
  try {
    installed = await platform().runtime.install(file_path)
  } catch (err) {
    loading.hide()
    return callResult(ERROR, `Update URL:${url} install Error:${failureText(err)}`, { url, file_path, download, mkdir, data: err })
  }
  const runtime = platform().runtime
  later(() => runtime.restart())
  return callResult(SUCCEED, 'succeed', { url, file_path, download, mkdir, data: installed })
}
