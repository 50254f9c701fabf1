import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  `CREATE TABLE procedure_copies (
    hash TEXT PRIMARY KEY,
    extension TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_by INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );`,
]

/** A kept copy: its content hash (SHA-256 hex), extension, type and size in bytes. */
export interface CopyRow {
  hash: string
  extension: string
  mime: string
  size: number
}

/** The form of a stored copy's file name: the hash and the extension. */
export const COPY_FILE_NAME = /^([0-9a-f]{64})\.([a-z0-9]{1,10})$/

/**
 * Copies of files the server took from its own addresses, kept by content hash under
 * "<data>/copies", so the same content is kept once whoever asks.
 */
export class CopyStore {
  private readonly folder: string

  constructor(
    private readonly db: ServerDatabase,
    dataDir: string,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'procedure_copies', STEPS)
    this.folder = path.join(dataDir, 'copies')
    fs.mkdirSync(this.folder, { recursive: true })
  }

  /** Keeps `bytes` (written beside and renamed, so a reader never sees half a file); answers the copy. */
  save(bytes: Buffer, extension: string, mime: string, userId: number): CopyRow {
    const hash = createHash('sha256').update(bytes).digest('hex')
    const known = this.find(hash, extension)
    if (known) return known
    const file = this.fileOf(hash, extension)
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, bytes)
    fs.renameSync(temp, file)
    this.db
      .prepare('INSERT OR IGNORE INTO procedure_copies (hash, extension, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(hash, extension, mime, bytes.length, userId, this.nowSeconds())
    return this.find(hash, extension)!
  }

  /** The copy of a stored file name ("<hash>.<ext>"), or undefined. */
  byFileName(name: string): CopyRow | undefined {
    const match = COPY_FILE_NAME.exec(name)
    return match ? this.find(match[1], match[2]) : undefined
  }

  /** The file of a copy on disk. */
  fileOf(hash: string, extension: string): string {
    return path.join(this.folder, `${hash}.${extension}`)
  }

  private find(hash: string, extension: string): CopyRow | undefined {
    return this.db
      .prepare('SELECT hash, extension, mime, size FROM procedure_copies WHERE hash = ? AND extension = ?')
      .get(hash, extension) as CopyRow | undefined
  }
}
