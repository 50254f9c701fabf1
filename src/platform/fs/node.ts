/*
 * Serves the file system interface from real folders on disk. A path is first taken apart into a
 * root and names, then checked for existence, kind and write permission, and only then joined to a
 * machine folder and handed to Node. Failures come back as FsError carrying the platform's path,
 * so callers see "_doc/..." instead of the machine path. Nothing is cached between calls: each one
 * looks at the disk afresh, so an entry can change between a check and the operation that follows
 * it.
 */
import { appendFile, cp, mkdir, readdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises'
import { join, resolve as resolveOsPath } from 'node:path'
import { pathToFileURL } from 'node:url'
import { FsError, type FileSystem, type FsEntry, type FsErrorCode } from './types'
import { below, isWithin, locate, nameOf, parentOf, platformPath, type FsLocation, type RootFolders } from './paths'
import { contentBytes, mimeTypeOf } from './content'
import { unpackZip } from './zip'

/** The folders of a Node file system. */
export interface NodeFileSystemOptions {
  /** The folder "_doc" stands for (read-write). */
  docRoot: string
  /** The folder "_www" stands for (read-only). */
  wwwRoot: string
}

/**
 * Node failures with any other code are reported as EIO, for example EBUSY or EMFILE.
 */
const KNOWN_CODES = new Set<string>(['ENOENT', 'EEXIST', 'EROFS', 'ENOTDIR', 'EISDIR', 'ENOTEMPTY', 'EINVAL', 'EACCES'])

/** The file system on node:fs/promises, with "_doc" and "_www" mapped to two folders of the machine. */
export function createNodeFileSystem(options: NodeFileSystemOptions): FileSystem {
  const folders = nodeRootFolders(options)
  const osPath = (at: FsLocation): string => osPathOf(at, folders)
  const entry = (at: FsLocation, isDirectory: boolean): FsEntry => ({
    name: nameOf(at),
    fullPath: platformPath(at),
    isFile: !isDirectory,
    isDirectory,
    toURL: () => pathToFileURL(osPath(at)).href,
  })
  // Looks at the root only and never at the disk, so it can run before anything else and refuse a
  // write without side effects.
  const writable = (at: FsLocation): void => {
    if (at.root === '_www') throw new FsError('EROFS', platformPath(at), 'the app\'s own files are read-only')
  }
  /** Runs a Node call, turning its failure into an FsError about `at`. */
  const guard = async <T>(at: FsLocation, work: () => Promise<T>): Promise<T> => {
    // The await inside the try matters: returning the bare promise would let its rejection pass by
    // the catch untranslated.
    try {
      return await work()
    } catch (error) {
      throw asFsError(error, platformPath(at))
    }
  }
  // Null means nothing is there. ENOTDIR counts as missing too: with a file at "_doc/a.txt",
  // asking for "_doc/a.txt/b" answers null. Other failures, such as EACCES, are thrown and not
  // taken for absence.
  const kind = async (at: FsLocation): Promise<'file' | 'directory' | null> => {
    try {
      return (await stat(osPath(at))).isDirectory() ? 'directory' : 'file'
    } catch (error) {
      if (['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return null
      throw asFsError(error, platformPath(at))
    }
  }
  const existing = async (at: FsLocation): Promise<FsEntry> => {
    const found = await kind(at)
    if (!found) throw new FsError('ENOENT', platformPath(at), 'no such file or folder')
    return entry(at, found === 'directory')
  }
  /**
   * Makes the entry at `at`, which a look just found missing. Another call may make the same entry
   * between the look and the make (two uploads of one picture file their one index record at once):
   * then the entry it made is taken, as the browser's own create-or-take does, instead of failing.
   * Answers that entry, or null when this call made it.
   */
  const made = async (at: FsLocation, make: () => Promise<unknown>, take: () => Promise<FsEntry | null>): Promise<FsEntry | null> => {
    try {
      await make()
      return null
    } catch (error) {
      // Only EEXIST leads to a second look. If that look finds the wrong kind, its own ENOTDIR or
      // EISDIR goes out; if the entry has vanished again, the original EEXIST is thrown.
      const taken = (error as NodeJS.ErrnoException).code === 'EEXIST' ? await take() : null
      if (taken) return taken
      throw asFsError(error, platformPath(at))
    }
  }
  const folder = async (path: string): Promise<FsLocation> => {
    const at = locate(path, folders)
    if (!(await existing(at)).isDirectory) throw new FsError('ENOTDIR', path, 'not a folder')
    return at
  }
  const file = async (path: string): Promise<FsLocation> => {
    const at = locate(path, folders)
    if ((await existing(at)).isDirectory) throw new FsError('EISDIR', path, 'a folder, not a file')
    return at
  }
  const notRoot = (at: FsLocation): void => {
    if (!at.parts.length) throw new FsError('EINVAL', platformPath(at), 'a root cannot be removed or moved')
  }
  /** The target of a copy or move, refused when it is the source or lies inside it. */
  const target = async (source: FsLocation, destDir: string, name?: string): Promise<FsLocation> => {
    // Checked before the folder is looked up, so a destination in "_www" gives EROFS even when
    // that folder does not exist.
    writable(locate(destDir, folders))
    const into = await folder(destDir)
    // Without a name the source keeps its own. A root's name is the root itself, so copying "_www"
    // into "_doc" lands at "_doc/_www".
    const to = below(into, name ?? nameOf(source))
    // Names are compared whole: "_doc/a" may not go to "_doc/a/b" or onto itself, but "_doc/ab" is
    // a separate place and passes.
    if (isWithin(to, source)) throw new FsError('EINVAL', platformPath(to), 'a folder cannot go into itself')
    const there = await kind(to)
    const sourceIsFolder = (await kind(source)) === 'directory'
    // Only a file may replace a file. A folder on either side of an occupied target is refused, so
    // folders are never merged.
    if (there && (there === 'directory' || sourceIsFolder)) throw new FsError('EEXIST', platformPath(to), 'already exists')
    return to
  }

  const fsApi: FileSystem = {
    resolve: async (path) => existing(locate(path, folders)),
    exists: async (path) => (await kind(locate(path, folders))) !== null,
    async stat(path) {
      const at = locate(path, folders)
      await existing(at)
      const info = await guard(at, () => stat(osPath(at)))
      return { size: info.isDirectory() ? 0 : info.size, modified: info.mtimeMs }
    },
    async getDirectory(parent, name, options) {
      const at = below(await folder(parent), name)
      const take = async (): Promise<FsEntry | null> => {
        const found = await kind(at)
        if (found === 'directory') return entry(at, true)
        if (found === 'file') throw new FsError('ENOTDIR', platformPath(at), 'a file is in the way')
        return null
      }
      const taken = await take()
      if (taken) return taken
      if (!options?.create) throw new FsError('ENOENT', platformPath(at), 'no such folder')
      // Reached only when the folder is missing, so taking an existing folder of "_www" works even
      // with `create` set.
      writable(at)
      // Only the last level is made; a missing folder between fails.
      return (await made(at, () => mkdir(osPath(at)), take)) ?? entry(at, true)
    },
    async getFile(parent, name, options) {
      const at = below(await folder(parent), name)
      const take = async (): Promise<FsEntry | null> => {
        const found = await kind(at)
        if (found === 'file') return entry(at, false)
        if (found === 'directory') throw new FsError('EISDIR', platformPath(at), 'a folder is in the way')
        return null
      }
      const taken = await take()
      if (taken) return taken
      if (!options?.create) throw new FsError('ENOENT', platformPath(at), 'no such file')
      writable(at)
      // The "wx" flag makes Node fail with EEXIST when the file has appeared meanwhile. A plain
      // write would empty that file, and `made` would have no failure to act on.
      return (await made(at, () => writeFile(osPath(at), new Uint8Array(0), { flag: 'wx' }), take)) ?? entry(at, false)
    },
    async list(dir) {
      const at = await folder(dir)
      const items = await guard(at, () => readdir(osPath(at), { withFileTypes: true }))
      return items.map((item) => entry(below(at, item.name), item.isDirectory()))
    },
    readText: async (path) => new TextDecoder().decode(await fsApi.readBytes(path)),
    readBase64: async (path) => Buffer.from(await fsApi.readBytes(path)).toString('base64'),
    async readDataURL(path) {
      const at = await file(path)
      return `data:${mimeTypeOf(nameOf(at))};base64,${await fsApi.readBase64(path)}`
    },
    async readBytes(path) {
      const at = await file(path)
      // Copies Node's Buffer into a plain Uint8Array, so callers don't get Buffer's differing
      // methods, such as its `slice`, which shares memory.
      return new Uint8Array(await guard(at, () => readFile(osPath(at))))
    },
    async write(path, content) {
      const at = locate(path, folders)
      writable(at)
      await guard(at, () => writeFile(osPath(at), contentBytes(content)))
    },
    async append(path, content) {
      const at = locate(path, folders)
      writable(at)
      // Node creates the file when it is missing, but not the folder holding it.
      await guard(at, () => appendFile(osPath(at), contentBytes(content)))
    },
    async copyTo(path, destDir, name) {
      const from = locate(path, folders)
      const isDirectory = (await existing(from)).isDirectory
      const to = await target(from, destDir, name)
      await guard(to, () => cp(osPath(from), osPath(to), { recursive: true, force: true }))
      return entry(to, isDirectory)
    },
    async moveTo(path, destDir, name) {
      const from = locate(path, folders)
      notRoot(from)
      // A move takes the source away, so the source must be writable too; copying has no such
      // check, and files of "_www" can be copied out.
      writable(from)
      const isDirectory = (await existing(from)).isDirectory
      const to = await target(from, destDir, name)
      // An existing target file is replaced. A rename cannot cross disks: Node's EXDEV then
      // arrives as EIO.
      await guard(to, () => rename(osPath(from), osPath(to)))
      return entry(to, isDirectory)
    },
    async remove(path) {
      const at = locate(path, folders)
      notRoot(at)
      writable(at)
      const isDirectory = (await existing(at)).isDirectory
      // rmdir takes only an empty folder; one with content fails with ENOTEMPTY and stays whole.
      await guard(at, () => (isDirectory ? rmdir(osPath(at)) : unlink(osPath(at))))
    },
    async removeRecursively(dir) {
      const at = locate(dir, folders)
      notRoot(at)
      writable(at)
      await existing(at)
      await guard(at, () => rm(osPath(at), { recursive: true }))
    },
    async unzip(zipPath, destDir) {
      const dest = locate(destDir, folders)
      writable(dest)
      // The whole archive is unpacked in memory and its names checked before the first folder is
      // made, so a refused archive leaves the disk untouched.
      const items = unpackZip(await fsApi.readBytes(zipPath), dest, zipPath)
      await guard(dest, () => mkdir(osPath(dest), { recursive: true }))
      for (const item of items) {
        // An archive may hold "a/b.txt" without an entry for "a/", so a file's folder is made
        // first. The parent is never null, because unpackZip drops entries that name `dest`
        // itself, leaving at least one name in each location.
        const at = item.directory ? item.location : parentOf(item.location)!
        await guard(at, () => mkdir(osPath(at), { recursive: true }))
        if (!item.directory) await guard(item.location, () => writeFile(osPath(item.location), item.data))
      }
    },
    // Files on a disk are never cleared to make room.
    persist: async () => true,
  }
  return fsApi
}

/** The machine folders the two roots stand for. */
export function nodeRootFolders(options: NodeFileSystemOptions): RootFolders {
  return {
    _doc: resolveOsPath(options.docRoot).replace(/\/+$/, ''),
    _www: resolveOsPath(options.wwwRoot).replace(/\/+$/, ''),
  }
}

/** The machine path of a place. */
export function osPathOf(location: FsLocation, folders: RootFolders): string {
  // With "_doc" at /data/doc, the parts "a" and "b.txt" give /data/doc/a/b.txt. Parts from
  // `locate` and `below` have ".." already applied, so join finds none to climb with.
  return join(folders[location.root], ...location.parts)
}

/**
 * An FsError passes through unchanged, keeping its code and path. From "ENOENT: no such file or
 * directory, open '/data/doc/a.txt'" only "no such file or directory" is kept, and FsError adds
 * the code and the platform path around it again.
 */
function asFsError(error: unknown, path: string): FsError {
  if (error instanceof FsError) return error
  const code = (error as NodeJS.ErrnoException).code ?? ''
  const known = (KNOWN_CODES.has(code) ? code : 'EIO') as FsErrorCode
  // Node's text repeats the code and ends with the machine path: keep the reason only.
  return new FsError(known, path, (error as Error).message.replace(/^\w+: /, '').replace(/, \w+ '.*'$/, ''))
}
