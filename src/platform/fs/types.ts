/**
 * Paths: "_doc/..." (documents, read/write), "_www/..." (the app's own files, read-only;
 * src/static appears as "_www/static/..."), or an absolute "file://" URL produced by `toURL`.
 */
export interface FsEntry {
  name: string
  /** The path in the platform's own form ("_doc/a/b.txt"). */
  fullPath: string
  isFile: boolean
  isDirectory: boolean
  /** Absolute "file://" URL of the entry. */
  toURL(): string
}

export interface FsStat { size: number; modified: number }

/** The failure codes of the file system (the POSIX names). */
export type FsErrorCode =
  | 'ENOENT' | 'EEXIST' | 'EROFS' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EACCES' | 'EIO'
  /** The side cannot do it (the browser cannot list or copy folders of the app's own files). */
  | 'ENOTSUP'

/** A failed file operation; `code` tells why and `path` names the path in the platform's form. */
export class FsError extends Error {
  constructor(
    readonly code: FsErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(`${code}: ${message} (${path})`)
    this.name = 'FsError'
  }
}

/** A file's place in the origin's private file system (see `FileSystem.originPlace`). */
export interface OriginPlace {
  root: string
  parts: string[]
}

/** Every operation rejects with an Error (`code` "ENOENT", "EEXIST", "EROFS", "ENOTDIR", "EINVAL" ...) on failure. */
export interface FileSystem {
  resolve(path: string): Promise<FsEntry>
  /**
   * Where the file at `path` lies in the origin's private file system, for a file system that keeps
   * it there: the folder below the origin's root that holds the documents (`root`, made when
   * missing) and the names below it. Null for a path kept elsewhere; absent where nothing is kept
   * there. Another thread of the page (a worker) can then look at the file itself.
   */
  originPlace?(path: string): OriginPlace | null
  exists(path: string): Promise<boolean>
  stat(path: string): Promise<FsStat>
  /** Takes the folder `name` under the existing folder `parent`, creating it (one level only) when `create`. */
  getDirectory(parent: string, name: string, options?: { create?: boolean }): Promise<FsEntry>
  /** Takes the file `name` under the existing folder `parent`, creating it empty when `create`. */
  getFile(parent: string, name: string, options?: { create?: boolean }): Promise<FsEntry>
  list(dir: string): Promise<FsEntry[]>
  readText(path: string): Promise<string>
  readBase64(path: string): Promise<string>
  /** "data:<mime>;base64,<data>", the mime type taken from the file's extension. */
  readDataURL(path: string): Promise<string>
  readBytes(path: string): Promise<Uint8Array>
  /** Replaces the whole content: the file then holds exactly `content`. The folder must exist. */
  write(path: string, content: string | Uint8Array): Promise<void>
  append(path: string, content: string | Uint8Array): Promise<void>
  copyTo(path: string, destDir: string, name?: string): Promise<FsEntry>
  moveTo(path: string, destDir: string, name?: string): Promise<FsEntry>
  remove(path: string): Promise<void>
  removeRecursively(dir: string): Promise<void>
  /** Unpacks a zip file into `destDir` (created as needed). */
  unzip(zipPath: string, destDir: string): Promise<void>
  /**
   * Asks that "_doc" be kept when the device runs short of room, instead of being cleared as a
   * cache may be; answers whether it now is kept. Never rejects: a refusal, or a store that cannot
   * be asked, answers false.
   */
  persist(): Promise<boolean>
}
