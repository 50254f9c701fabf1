import { FsError, type FileSystem, type FsEntry, type FsErrorCode, type OriginPlace } from './types'
import { below, fileUrlOf, isWithin, locate, nameOf, parentOf, platformPath, type FsLocation, type RootFolders } from './paths'
import { contentBytes, mimeTypeOf } from './content'
import { unpackZip } from './zip'
import { bytesToBase64 } from '../base64'

/** Settings of the browser file system. */
export interface BrowserFileSystemOptions {
  /** The folder "_doc" stands for; by default the folder "_doc" of the origin's private file system. */
  docRoot?: () => Promise<FileSystemDirectoryHandle>
  /** The URL "_www/" stands for; by default the app's base URL (the server serves src/static at "static/"). */
  wwwBase?: string
  /**
   * Told of each removal under "_doc" (a removed file or folder, a moved one's old place), with its
   * path, once it is done; the removal answers after it. The SQLite service keeps its databases apart
   * from their files and drops the removed ones here.
   */
  removed?: (path: string) => Promise<void>
}

/** Absolute folders of the roots in the entries' "file://" URLs: the browser has no machine path to show. */
const FOLDERS: RootFolders = { _doc: '/_doc', _www: '/_www' }
/** The folder of the origin's private file system that holds "_doc". */
const DOC_FOLDER = '_doc'
/** The list of the files below "static/" that the app's build serves beside them. */
const STATIC_FILE_LIST = 'files.json'

type Found =
  | { kind: 'directory'; handle?: FileSystemDirectoryHandle }
  | { kind: 'file'; handle?: FileSystemFileHandle; url?: string }

/** The async listing members of a folder handle, which the DOM typings of this project do not declare. */
interface ListableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>
}

/**
 * The file system of the browser: "_doc" in the origin private file system (OPFS), "_www" read-only
 * by fetching the app's own files. Changes run one at a time, so two writes never meet in one file.
 * A server shows files, not folders: below "_www" only files resolve, and listing there fails with ENOTSUP.
 */
export function createBrowserFileSystem(options: BrowserFileSystemOptions = {}): FileSystem {
  let docRootPromise: Promise<FileSystemDirectoryHandle> | null = null
  const docRoot = (): Promise<FileSystemDirectoryHandle> =>
    (docRootPromise ??= options.docRoot
      ? options.docRoot()
      : navigator.storage.getDirectory().then((origin) => origin.getDirectoryHandle(DOC_FOLDER, { create: true })))
  const wwwBase = new URL(options.wwwBase ?? import.meta.env.BASE_URL ?? '/', globalThis.location?.href)
  // Taken as the file system is made: the first call that needs it (at launch, in a chain where each
  // step waits for the one before) then finds it, rather than two round trips that each wait for a
  // turn of the page's thread, busy building the app.
  if (!options.docRoot && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') void docRoot().catch(() => undefined)

  let queue: Promise<unknown> = Promise.resolve()
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work)
    queue = run.catch(() => undefined)
    return run
  }

  const entry = (at: FsLocation, isDirectory: boolean): FsEntry => ({
    name: nameOf(at),
    fullPath: platformPath(at),
    isFile: !isDirectory,
    isDirectory,
    toURL: () => fileUrlOf(at, FOLDERS),
  })
  const writable = (at: FsLocation): void => {
    if (at.root === '_www') throw new FsError('EROFS', platformPath(at), 'the app\'s own files are read-only')
  }
  const notRoot = (at: FsLocation): void => {
    if (!at.parts.length) throw new FsError('EINVAL', platformPath(at), 'a root cannot be removed or moved')
  }

  /** The folder handle at `parts` below "_doc", making missing folders when `create`. */
  const folderHandle = async (parts: string[], at: FsLocation, create = false): Promise<FileSystemDirectoryHandle> => {
    let dir = await docRoot()
    for (const part of parts) dir = await domCall(at, () => dir.getDirectoryHandle(part, { create }))
    return dir
  }

  const find = async (at: FsLocation): Promise<Found | null> => {
    if (!at.parts.length) return { kind: 'directory', handle: at.root === '_doc' ? await docRoot() : undefined }
    if (at.root === '_www') {
      // The build lists the files below "static/": a file it does not ship is not asked for.
      const listed = at.parts.length > 1 && at.parts[0] === 'static' ? await ownStaticFiles() : null
      if (listed) return listed.has(at.parts.slice(1).join('/')) ? { kind: 'file', url: ownFileUrl(at) } : null
      // Only asked whether it is there: a HEAD request, so the file is not fetched twice (and the
      // first fetch cut off) when it is read next.
      const response = await fetchOwnFile(at, 'HEAD')
      // Read to its (empty) end: a response left unread counts as a cut-off request.
      await response?.arrayBuffer().catch(() => undefined)
      return response ? { kind: 'file', url: ownFileUrl(at) } : null
    }
    let parent: FileSystemDirectoryHandle
    try {
      parent = await folderHandle(at.parts.slice(0, -1), at)
    } catch (error) {
      if (error instanceof FsError && (error.code === 'ENOENT' || error.code === 'ENOTDIR')) return null
      throw error
    }
    const name = nameOf(at)
    for (const kind of ['directory', 'file'] as const) {
      try {
        if (kind === 'directory') return { kind, handle: await parent.getDirectoryHandle(name) }
        return { kind, handle: await parent.getFileHandle(name) }
      } catch (error) {
        if (domName(error) === 'NotFoundError') return null
        if (domName(error) !== 'TypeMismatchError') throw asFsError(error, at)
      }
    }
    return null
  }
  const existing = async (at: FsLocation): Promise<Found> => {
    const found = await find(at)
    if (!found) throw new FsError('ENOENT', platformPath(at), 'no such file or folder')
    return found
  }
  const folder = async (path: string): Promise<FsLocation> => {
    const at = locate(path, FOLDERS)
    if ((await existing(at)).kind !== 'directory') throw new FsError('ENOTDIR', path, 'not a folder')
    return at
  }

  /** The app's files below "static/" as its build lists them; null where no list is served (each file is then asked for). */
  let staticFilesPromise: Promise<Set<string> | null> | null = null
  const ownStaticFiles = (): Promise<Set<string> | null> =>
    (staticFilesPromise ??= fetchOwnFile(locate(`_www/static/${STATIC_FILE_LIST}`, FOLDERS))
      .then(async (response) => {
        const list: unknown = await response?.json()
        return Array.isArray(list) ? new Set(list.map(String)) : null
      })
      .catch(() => null))

  const ownFileUrl = (at: FsLocation): string => new URL(at.parts.map(encodeURIComponent).join('/'), wwwBase).href
  /** The app's own file, or null when the server has none (a page sent for an unknown path counts as none). */
  const fetchOwnFile = async (at: FsLocation, method: 'GET' | 'HEAD' = 'GET'): Promise<Response | null> => {
    let response: Response
    try {
      response = await fetch(ownFileUrl(at), { method, headers: { Accept: '*/*;q=0.8' } })
    } catch (error) {
      throw new FsError('EIO', platformPath(at), (error as Error).message)
    }
    const page = /^text\/html/.test(response.headers.get('content-type') ?? '') && !/\.html?$/i.test(nameOf(at))
    if (!response.ok || page) {
      // An error page or the app's own page is small: read to its end rather than cut off.
      await response.arrayBuffer().catch(() => undefined)
      return null
    }
    return response
  }

  const readBytes = async (at: FsLocation): Promise<{ bytes: Uint8Array; modified: number }> => {
    if (at.root === '_www' && at.parts.length) {
      const response = await fetchOwnFile(at)
      if (!response) throw new FsError('ENOENT', platformPath(at), 'no such file')
      const modified = Date.parse(response.headers.get('last-modified') ?? '')
      return { bytes: new Uint8Array(await response.arrayBuffer()), modified: Number.isNaN(modified) ? 0 : modified }
    }
    const found = await existing(at)
    if (found.kind !== 'file' || !found.handle) throw new FsError('EISDIR', platformPath(at), 'a folder, not a file')
    const file = await domCall(at, () => found.handle!.getFile())
    return { bytes: new Uint8Array(await file.arrayBuffer()), modified: file.lastModified }
  }

  /** Writes a file of "_doc" whose folder exists; `append` keeps what is there. */
  const writeBytes = async (at: FsLocation, bytes: Uint8Array, append: boolean): Promise<void> => {
    writable(at)
    notRoot(at)
    const parent = await folderHandle(at.parts.slice(0, -1), at)
    const handle = await parent.getFileHandle(nameOf(at), { create: true }).catch((error: unknown) => {
      if (domName(error) === 'TypeMismatchError') throw new FsError('EISDIR', platformPath(at), 'a folder, not a file')
      throw asFsError(error, at)
    })
    const stream = await domCall(at, () => handle.createWritable({ keepExistingData: append }))
    try {
      if (append) await stream.seek((await handle.getFile()).size)
      await stream.write(bytes as Uint8Array<ArrayBuffer>)
      await stream.close()
    } catch (error) {
      await stream.abort().catch(() => undefined)
      throw asFsError(error, at)
    }
  }

  const copyInto = async (from: FsLocation, to: FsLocation): Promise<void> => {
    const found = await existing(from)
    if (found.kind === 'file') return writeBytes(to, (await readBytes(from)).bytes, false)
    if (from.root === '_www') throw new FsError('ENOTSUP', platformPath(from), 'folders of the app\'s own files cannot be copied here')
    await folderHandle(to.parts, to, true)
    for (const item of await list(from)) await copyInto(below(from, item.name), below(to, item.name))
  }
  /** The target of a copy or move, refused when it is the source or lies inside it. */
  const target = async (from: FsLocation, destDir: string, name?: string): Promise<FsLocation> => {
    writable(locate(destDir, FOLDERS))
    const into = await folder(destDir)
    const to = below(into, name ?? nameOf(from))
    if (isWithin(to, from)) throw new FsError('EINVAL', platformPath(to), 'a folder cannot go into itself')
    const there = await find(to)
    if (there && (there.kind === 'directory' || (await existing(from)).kind === 'directory')) {
      throw new FsError('EEXIST', platformPath(to), 'already exists')
    }
    return to
  }
  const removeAt = async (at: FsLocation, recursive: boolean): Promise<void> => {
    notRoot(at)
    writable(at)
    await existing(at)
    const parent = await folderHandle(at.parts.slice(0, -1), at)
    await domCall(at, () => parent.removeEntry(nameOf(at), { recursive }))
    await options.removed?.(platformPath(at))
  }
  const list = async (at: FsLocation): Promise<FsEntry[]> => {
    if (at.root === '_www') throw new FsError('ENOTSUP', platformPath(at), 'the app\'s own folders cannot be listed here')
    const found = await existing(at)
    if (found.kind !== 'directory' || !found.handle) throw new FsError('ENOTDIR', platformPath(at), 'not a folder')
    const items: FsEntry[] = []
    for await (const [name, handle] of (found.handle as unknown as ListableDirectory).entries()) {
      items.push(entry(below(at, name), handle.kind === 'directory'))
    }
    return items
  }
  const take = async (parent: string, name: string, kind: 'directory' | 'file', create: boolean): Promise<FsEntry> => {
    const under = locate(parent, FOLDERS)
    // Folders of the app's own files cannot be seen from here; their files can.
    const at = below(under.root === '_www' ? under : await folder(parent), name)
    const found = await find(at)
    if (found?.kind === kind) return entry(at, kind === 'directory')
    if (found) throw new FsError(kind === 'directory' ? 'ENOTDIR' : 'EISDIR', platformPath(at), `a ${found.kind} is in the way`)
    if (!create) throw new FsError('ENOENT', platformPath(at), `no such ${kind}`)
    writable(at)
    const dir = await folderHandle(at.parts.slice(0, -1), at)
    if (kind === 'directory') await domCall(at, () => dir.getDirectoryHandle(nameOf(at), { create: true }))
    else await domCall(at, () => dir.getFileHandle(nameOf(at), { create: true }))
    return entry(at, kind === 'directory')
  }

  const fsApi: FileSystem = {
    resolve: async (path) => {
      const at = locate(path, FOLDERS)
      return entry(at, (await existing(at)).kind === 'directory')
    },
    originPlace(path): OriginPlace | null {
      // A root of its own (given by the caller) has no place the origin's root leads to.
      if (options.docRoot) return null
      let at: FsLocation
      try {
        at = locate(path, FOLDERS)
      } catch {
        return null
      }
      return at.root === '_doc' ? { root: DOC_FOLDER, parts: [...at.parts] } : null
    },
    exists: async (path) => (await find(locate(path, FOLDERS))) !== null,
    async stat(path) {
      const at = locate(path, FOLDERS)
      if ((await existing(at)).kind === 'directory') return { size: 0, modified: 0 }
      const { bytes, modified } = await readBytes(at)
      return { size: bytes.length, modified }
    },
    getDirectory: (parent, name, options) => exclusive(() => take(parent, name, 'directory', !!options?.create)),
    getFile: (parent, name, options) => exclusive(() => take(parent, name, 'file', !!options?.create)),
    list: (dir) => list(locate(dir, FOLDERS)),
    readText: async (path) => new TextDecoder().decode((await readBytes(locate(path, FOLDERS))).bytes),
    readBase64: async (path) => bytesToBase64((await readBytes(locate(path, FOLDERS))).bytes),
    async readDataURL(path) {
      const at = locate(path, FOLDERS)
      return `data:${mimeTypeOf(nameOf(at))};base64,${bytesToBase64((await readBytes(at)).bytes)}`
    },
    readBytes: async (path) => (await readBytes(locate(path, FOLDERS))).bytes,
    write: (path, content) => exclusive(() => writeBytes(locate(path, FOLDERS), contentBytes(content), false)),
    append: (path, content) => exclusive(() => writeBytes(locate(path, FOLDERS), contentBytes(content), true)),
    copyTo: (path, destDir, name) =>
      exclusive(async () => {
        const from = locate(path, FOLDERS)
        const isDirectory = (await existing(from)).kind === 'directory'
        const to = await target(from, destDir, name)
        await copyInto(from, to)
        return entry(to, isDirectory)
      }),
    moveTo: (path, destDir, name) =>
      exclusive(async () => {
        const from = locate(path, FOLDERS)
        notRoot(from)
        writable(from)
        const isDirectory = (await existing(from)).kind === 'directory'
        const to = await target(from, destDir, name)
        // Copy, then remove: OPFS has no move for folders.
        await copyInto(from, to)
        await removeAt(from, true)
        return entry(to, isDirectory)
      }),
    remove: (path) => exclusive(() => removeAt(locate(path, FOLDERS), false)),
    removeRecursively: (dir) => exclusive(() => removeAt(locate(dir, FOLDERS), true)),
    unzip: (zipPath, destDir) =>
      exclusive(async () => {
        const dest = locate(destDir, FOLDERS)
        writable(dest)
        const items = unpackZip((await readBytes(locate(zipPath, FOLDERS))).bytes, dest, zipPath)
        await folderHandle(dest.parts, dest, true)
        for (const item of items) {
          const dir = item.directory ? item.location : parentOf(item.location)!
          await folderHandle(dir.parts, dir, true)
          if (!item.directory) await writeBytes(item.location, item.data, false)
        }
      }),
    // A best-effort origin's storage may be evicted whole under storage pressure (localStorage
    // aside): the databases and documents would then vanish behind the app's back.
    async persist() {
      const storage = globalThis.navigator?.storage
      if (typeof storage?.persist !== 'function') return false
      try {
        if (typeof storage.persisted === 'function' && (await storage.persisted())) return true
        return await storage.persist()
      } catch {
        return false
      }
    },
  }
  return fsApi
}

function domName(error: unknown): string {
  return (error as { name?: string })?.name ?? ''
}

const DOM_CODES: Record<string, FsErrorCode> = {
  NotFoundError: 'ENOENT',
  TypeMismatchError: 'ENOTDIR',
  InvalidModificationError: 'ENOTEMPTY',
  NotAllowedError: 'EACCES',
}

function asFsError(error: unknown, at: FsLocation): FsError {
  if (error instanceof FsError) return error
  return new FsError(DOM_CODES[domName(error)] ?? 'EIO', platformPath(at), (error as Error)?.message ?? String(error))
}

async function domCall<T>(at: FsLocation, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    throw asFsError(error, at)
  }
}
