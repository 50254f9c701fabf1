import { platform } from '../../../platform'
import type { FsEntry } from '../../../platform/fs/types'
import { answer, callResult, ERROR, SUCCEED, type Callback, type CallResult } from '../result'
import { base64ToArraybuffer, dataURLToBlob } from './base64'
import { getFileName, getFilePath } from './fileNames'

/**
 * File access over the platform file system. Paths are "_doc/..." (documents, read and write),
 * "_www/..." (the app's shipped files, read only) or absolute "file://" URLs.
 * Every operation answers once, on a later turn, with a `CallResult` handed to the optional
 * callback (with the caller's context as receiver) and also yielded by the returned promise;
 * none of them throws.
 */

/** The answer of `doc_read` and `data_read`. */
export interface FileReadResult<T = any> extends CallResult<T> {
  /** The path after the operation's path rules. */
  file?: string
  isFile?: boolean
  isDirectory?: boolean
  /** The entry's own name, the last part of its path. */
  name?: string
}

/** Data of a folder creation: the parent folder and the name of the folder made in it. */
export interface MkdirData { dir: string; file: string }
/** Data of a copy or a move. */
export interface TransferData { src: string; dest: string }
/** Data of a write or an append. */
export interface WriteData { file: string; path: string; data?: unknown; error?: unknown }

/** How `data_read` hands back a file's content. */
export type ReadType = 'base64' | 'url' | 'blob' | 'text' | 'string' | 'bin' | 'arraybuffer'

type MaybePath = string | null | undefined

const DOC_ROOT = '_doc'
const FILE_URL = 'file://'
const INVALID_PATH = '无效的目录:'

/** The JSON text of a failure, as messages show it; file-system errors carry their code. */
export function errorText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code
    return JSON.stringify(code === undefined ? { message: err.message } : { code, message: err.message })
  }
  return JSON.stringify(err) ?? String(err)
}

/** A record of a failure that survives JSON logging (an Error's own fields do not). */
function errorRecord(err: unknown): unknown {
  return err instanceof Error ? JSON.parse(errorText(err)) : err
}

/** Runs `work`, turning anything it throws into an ERROR, and answers on a later turn. */
function deliver<T extends CallResult>(work: () => Promise<T>, callback: Callback, context: unknown): Promise<T> {
  return Promise.resolve()
    .then(work)
    .catch((err: unknown) => callResult(ERROR, `unexpected failure:${errorText(err)}`, null) as T)
    .then((res) => answer(callback, context, res) as T)
}

/** A server-relative "/x" is taken under the documents root. */
function underDoc(path: string): string {
  return path.startsWith('/') ? DOC_ROOT + path : path
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}

/** Path rule of `doc_remove` and `data_read`: a file URL loses its scheme, "/x" goes under "_doc". */
function removePath(path: string): string {
  return path.startsWith(FILE_URL) ? path.slice(FILE_URL.length) : underDoc(path)
}

/**
 * The path as the file system is asked for it. A file URL's scheme is dropped from the path the
 * answers show, but the platform addresses absolute paths as file URLs, so it is put back here.
 */
function fsPath(path: string): string {
  return path.startsWith('/') ? FILE_URL + path : path
}

/**
 * Creates the last folder of `path` under its existing parent (a bare name or "/name" under "_doc");
 * a folder that exists already is simply taken. Answers data {`dir`, `file`}.
 */
export function doc_mkdir(path: string, callback?: Callback<MkdirData>, context?: unknown): Promise<CallResult<MkdirData>> {
  return deliver(async () => {
    const cut = path.lastIndexOf('/')
    const dir = cut <= 0 ? DOC_ROOT : path.slice(0, cut)
    const file = cut < 0 ? path : path.slice(cut + 1)
    const data: MkdirData = { dir, file }
    let parent: FsEntry
    try {
      parent = await platform().fs.resolve(dir)
    } catch (err) {
      return callResult(ERROR, `不能打开目录[${dir}] 错误:${errorText(err)}`, data)
    }
    if (parent.isFile) return callResult(ERROR, `无效目录[${dir}],父目录为文件`, data)
    try {
      await platform().fs.getDirectory(dir, file, { create: true })
      return callResult(SUCCEED, `成功创建目录[${dir}/${file}]`, data)
    } catch (err) {
      return callResult(ERROR, `创建目录[${dir}/${file}] 错误:${errorText(err)}`, data)
    }
  }, callback, context)
}

/**
 * Removes a file, or a folder with everything in it; a path that does not exist counts as removed.
 * The answer comes once the removal has happened and tells its real outcome; data is the path used.
 */
export function doc_remove(path: MaybePath, callback?: Callback<string | null>, context?: unknown): Promise<CallResult<string | null>> {
  return deliver(async () => {
    if (!path) return callResult<string | null>(ERROR, INVALID_PATH, null)
    const used = removePath(path)
    const fs = platform().fs
    let entry: FsEntry
    try {
      entry = await fs.resolve(fsPath(used))
    } catch (err) {
      return callResult<string | null>(SUCCEED, `打开目录[${used}]失败:${errorText(err)}`, used)
    }
    if (entry.isFile) {
      try {
        await fs.remove(fsPath(used))
        return callResult<string | null>(SUCCEED, `文件:${used} 删除成功`, used)
      } catch (err) {
        return callResult<string | null>(ERROR, `文件:${used} 删除失败:${errorText(err)}`, used)
      }
    }
    try {
      await fs.removeRecursively(fsPath(used))
      return callResult<string | null>(SUCCEED, `所有目录:${used} 所有文件/子目录删除成功.`, used)
    } catch (err) {
      return callResult<string | null>(ERROR, `目录:${used} 删除失败:${errorText(err)}`, used)
    }
  }, callback, context)
}

function transfer(kind: 'copy' | 'move', src: string, destDir: string, callback: Callback<TransferData>, context: unknown, newName?: string | null): Promise<CallResult<TransferData>> {
  const word = kind === 'copy' ? '复制文件:' : '移动文件:'
  return deliver(async () => {
    const fs = platform().fs
    let source: FsEntry
    try {
      source = await fs.resolve(src)
    } catch (err) {
      return callResult(ERROR, `打开文件:${src} 错误:${errorText(err)}`, { src, dest: destDir })
    }
    try {
      await fs.resolve(destDir)
    } catch (err) {
      return callResult(ERROR, `打开目标目录:${destDir} 失败:${errorText(err)}`, { src, dest: destDir })
    }
    const name = newName || source.name
    const dest = `${destDir}/${name}`
    const text = `${word}${source.name} 至 ${dest}`
    try {
      await (kind === 'copy' ? fs.copyTo(src, destDir, name) : fs.moveTo(src, destDir, name))
      return callResult(SUCCEED, text, { src, dest })
    } catch (err) {
      return callResult(ERROR, `${text} 失败:${errorText(err)}`, { src, dest })
    }
  }, callback, context)
}

/** Copies the file `src` into the folder `destDir`, under `newName` or its own name. Data {`src`, `dest`}. */
export function doc_copy(src: string, destDir: string, callback?: Callback<TransferData>, context?: unknown, newName?: string | null): Promise<CallResult<TransferData>> {
  return transfer('copy', src, destDir, callback, context, newName)
}

/** Moves the file `src` into the folder `destDir`, under `newName` or its own name. Data {`src`, `dest`}. */
export function doc_move(src: string, destDir: string, callback?: Callback<TransferData>, context?: unknown, newName?: string | null): Promise<CallResult<TransferData>> {
  return transfer('move', src, destDir, callback, context, newName)
}

/**
 * The shared steps of the two reads: empty path, resolving, and listing a folder. `readFile`
 * gives the answer for a file, built on the entry found.
 */
async function readEntry(
  path: MaybePath,
  rule: (path: string) => string,
  readFile: (fsPath: string, found: FileReadResult) => Promise<FileReadResult>,
): Promise<FileReadResult> {
  if (!path) return callResult(ERROR, INVALID_PATH, null)
  const file = rule(path)
  const fs = platform().fs
  let entry: FsEntry
  try {
    entry = await fs.resolve(fsPath(file))
  } catch (err) {
    return { ...callResult(ERROR, `打开目录[${file}]失败:${errorText(err)}`, null), file }
  }
  const found: FileReadResult = { ...callResult(SUCCEED, 'succeed', null), file, isFile: entry.isFile, isDirectory: entry.isDirectory, name: entry.name }
  if (entry.isFile) return readFile(fsPath(file), found)
  try {
    return { ...found, data: await fs.list(fsPath(file)) }
  } catch (err) {
    return { ...found, result: ERROR, msg: `list directory failed:${errorText(err)}` }
  }
}

/** A read of the file's content failed: the failure goes back as data. */
function readFailed(found: FileReadResult, err: unknown): FileReadResult {
  return { ...found, result: ERROR, msg: 'read file failed', data: errorRecord(err) }
}

/**
 * Reads a file whole as UTF-8 text (parsed when `asJSON`), or lists a folder's entries.
 * "/x" is taken under "_doc" and a trailing "/" is dropped. A text that is not JSON answers
 * ERROR "JSON parse error:..." with the raw text as data.
 */
export function doc_read(path: MaybePath, asJSON = false, callback?: Callback, context?: unknown): Promise<FileReadResult> {
  const rule = (p: string) => withoutTrailingSlash(underDoc(p))
  return deliver(() => readEntry(path, rule, async (at, found) => {
    let text: string
    try {
      text = await platform().fs.readText(at)
    } catch (err) {
      return readFailed(found, err)
    }
    if (!asJSON) return { ...found, data: text }
    try {
      return { ...found, data: JSON.parse(text) }
    } catch (err) {
      return { ...found, result: ERROR, msg: `JSON parse error:${errorText(err)}`, data: text }
    }
  }), callback, context)
}

/**
 * Reads a file by `type`: a data URL (none, "base64", "url" and any other type), a typed blob
 * ("blob"), UTF-8 text ("text", "string") or the bytes ("bin", "arraybuffer"); a folder is listed.
 * A file URL is read as the absolute path it names, "/x" under "_doc". A blob or bytes that cannot
 * be made from the file answer ERROR with null data.
 */
export function data_read(path: MaybePath, type?: ReadType | string | null, callback?: Callback, context?: unknown): Promise<FileReadResult> {
  const rule = (p: string) => withoutTrailingSlash(removePath(p))
  return deliver(() => readEntry(path, rule, async (at, found) => {
    const fs = platform().fs
    const asText = type === 'text' || type === 'string'
    const asBytes = type === 'bin' || type === 'arraybuffer'
    let content: string
    try {
      content = await (asText ? fs.readText(at) : asBytes ? fs.readBase64(at) : fs.readDataURL(at))
    } catch (err) {
      return readFailed(found, err)
    }
    if (type !== 'blob' && !asBytes) return { ...found, data: content }
    try {
      return { ...found, data: asBytes ? base64ToArraybuffer(content) : dataURLToBlob(content) }
    } catch (err) {
      return { ...found, result: ERROR, msg: `convert ${type} failed:${errorText(err)}`, data: null }
    }
  }), callback, context)
}

/** Answers SUCCEED "succeed" without data and touches no file; it stands in for a write that is skipped. */
export function dumy_write(_path?: MaybePath, _content?: unknown, callback?: Callback<null>, context?: unknown): Promise<CallResult<null>> {
  return deliver(async () => callResult(SUCCEED, 'succeed', null), callback, context)
}

function writeFile(mode: 'write' | 'append', path: string, content: unknown, callback: Callback<WriteData>, context: unknown): Promise<CallResult<WriteData>> {
  return deliver(async () => {
    const fs = platform().fs
    const dir = getFilePath(path)
    const file = getFileName(path)
    // Neither operation makes folders: callers create them first with doc_mkdir.
    try {
      await fs.resolve(dir)
    } catch (err) {
      return callResult(ERROR, `get directory[${dir}] Error:${errorText(err)}`, { file, path: dir, error: errorRecord(err) })
    }
    let entry: FsEntry
    try {
      entry = await fs.getFile(dir, file, { create: true })
    } catch (err) {
      return callResult(ERROR, `get file[${file}] Error:${errorText(err)}`, { file, path: dir, error: errorRecord(err) })
    }
    const text = typeof content === 'string' ? content : JSON.stringify(content)
    try {
      const target = `${dir}/${file}`
      await (mode === 'write' ? fs.write(target, text) : fs.append(target, text))
      return callResult(SUCCEED, 'writer succeed', { file, path: dir, data: { type: `${mode}end`, target: entry.fullPath, length: text.length } })
    } catch (err) {
      return callResult(ERROR, `writer faild:${errorText(err)}`, { file, path: dir, data: errorRecord(err) })
    }
  }, callback, context)
}

/**
 * Writes `content` (a text as it is, anything else as its JSON text, so none writes "null") as the
 * file's whole content, creating the file in its existing folder when missing.
 * Data {`file`, `path`: the folder, `data`: the write's event, or `error`}.
 */
export function doc_write(path: string, content: unknown = null, callback?: Callback<WriteData>, context?: unknown): Promise<CallResult<WriteData>> {
  return writeFile('write', path, content, callback, context)
}

/** As `doc_write`, but adds `content` after the file's current end and keeps what was there. */
export function doc_append(path: string, content: unknown = null, callback?: Callback<WriteData>, context?: unknown): Promise<CallResult<WriteData>> {
  return writeFile('append', path, content, callback, context)
}

/** Whether `path` (taken as written) exists: always SUCCEED, with data true or false. */
export function doc_exist(path: MaybePath, callback?: Callback<boolean>, context?: unknown): Promise<CallResult<boolean>> {
  return deliver(async () => {
    if (!path) return callResult(SUCCEED, INVALID_PATH, false)
    try {
      await platform().fs.resolve(path)
      return callResult(SUCCEED, `succeed:${path}`, true)
    } catch (err) {
      return callResult(SUCCEED, `Error:${path} Result:${errorText(err)}`, false)
    }
  }, callback, context)
}
