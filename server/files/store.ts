import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  `CREATE TABLE files (
    hash TEXT NOT NULL,
    extension TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_by INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (hash, extension)
  );`,
]

/** A stored file: its content hash (SHA-256, lower-case hex), extension, type and size in bytes. */
export interface StoredFile {
  hash: string
  extension: string
  mime: string
  size: number
}

/** The form of a content hash. */
export const HASH_FORM = /^[0-9a-f]{64}$/
/** The form of a stored extension: lower-case letters and digits, at most ten. */
export const EXTENSION_FORM = /^[a-z0-9]{1,10}$/
/** The form of a stored file's name: the hash, ".", the extension. */
export const STORED_FILE_NAME = /^([0-9a-f]{64})\.([a-z0-9]{1,10})$/

/** A file taken in aside, not kept yet. */
export interface ReceivedFile {
  file: string
  hash: string
  size: number
}

/** A stream held more bytes than the store takes. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} bytes`)
    this.name = 'FileTooLargeError'
  }
}

/**
 * Every file the server keeps (uploads and copies alike), by content hash under "<data>/files",
 * one folder per first two hash digits. The same content under the same extension is kept once,
 * whoever sends it; a file is written beside its place and renamed, so no reader sees half of one.
 */
export class FileStore {
  private readonly folder: string
  private readonly incoming: string

  constructor(
    private readonly db: ServerDatabase,
    dataDir: string,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'files', STEPS)
    this.folder = path.join(dataDir, 'files')
    this.incoming = path.join(this.folder, 'incoming')
    fs.mkdirSync(this.incoming, { recursive: true })
  }

  /**
   * Removes the half-received files a stopped server left behind. Called once as the server
   * starts, before any upload can be under way.
   */
  clearIncoming(): void {
    for (const name of fs.readdirSync(this.incoming)) {
      if (name.endsWith('.tmp')) fs.rmSync(path.join(this.incoming, name), { force: true })
    }
  }

  /**
   * Takes what `source` holds into a file aside, hashing it on the way to disk; refuses
   * (FileTooLargeError) a stream of more than `limit` bytes and keeps nothing of it. The caller
   * then `keep`s or `discard`s what was received.
   */
  async receive(source: Readable, limit: number): Promise<ReceivedFile> {
    const file = this.tempFile()
    const digest = createHash('sha256')
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size > limit) return done(new FileTooLargeError(limit))
        digest.update(chunk)
        done(null, chunk)
      },
    })
    try {
      await pipeline(source, counter, fs.createWriteStream(file))
    } catch (error) {
      fs.rmSync(file, { force: true })
      throw error
    }
    return { file, hash: digest.digest('hex'), size }
  }

  /** Keeps a received file under `extension`; answers the stored file. */
  keep(received: ReceivedFile, extension: string, mime: string, userId: number): StoredFile {
    const known = this.find(received.hash, extension)
    if (known) {
      this.discard(received)
      return known
    }
    return this.adopt(received.file, received.hash, extension, mime, received.size, userId)
  }

  /** Drops a received file that is not to be kept. */
  discard(received: ReceivedFile): void {
    fs.rmSync(received.file, { force: true })
  }

  /** Takes in a file already on disk under its hash (moved, not copied). */
  adopt(file: string, hash: string, extension: string, mime: string, size: number, userId: number): StoredFile {
    const target = this.fileOf(hash, extension)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.renameSync(file, target)
    this.db
      .prepare('INSERT OR IGNORE INTO files (hash, extension, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hash, extension, mime, size, userId, this.nowSeconds())
    return this.find(hash, extension)!
  }

  /** The file of a hash and extension, or undefined. */
  find(hash: string, extension: string): StoredFile | undefined {
    return this.db
      .prepare('SELECT hash, extension, mime, size FROM files WHERE hash = ? AND extension = ?')
      .get(hash, extension) as StoredFile | undefined
  }

  /** The file of a hash under `extension` when given and kept, else the first kept under any extension. */
  findByHash(hash: string, extension?: string): StoredFile | undefined {
    if (extension) {
      const exact = this.find(hash, extension)
      if (exact) return exact
    }
    return this.db
      .prepare('SELECT hash, extension, mime, size FROM files WHERE hash = ? ORDER BY created_at, extension LIMIT 1')
      .get(hash) as StoredFile | undefined
  }

  /** The file of a stored name ("<hash>.<ext>"), or undefined. */
  byFileName(name: string): StoredFile | undefined {
    const match = STORED_FILE_NAME.exec(name)
    return match ? this.find(match[1], match[2]) : undefined
  }

  /** Where a stored file lies on disk. */
  fileOf(hash: string, extension: string): string {
    return path.join(this.folder, hash.slice(0, 2), `${hash}.${extension}`)
  }

  private tempFile(): string {
    return path.join(this.incoming, `${process.pid}-${randomBytes(8).toString('hex')}.tmp`)
  }
}
