import fs from 'node:fs'
import path from 'node:path'
import { migrate, type ServerDatabase } from '../db'
import { FileStore, type StoredFile } from '../files/store'

// The table copies were first kept in; its rows move into the file store (see `adoptEarlierCopies`).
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
export type CopyRow = StoredFile

/**
 * Copies of files the server took from its own addresses. They live in the one file store with the
 * uploads, so an existence request finds them and the same content is kept once whoever sends it.
 */
export class CopyStore {
  private readonly store: FileStore

  constructor(db: ServerDatabase, dataDir: string, nowSeconds: () => number) {
    this.store = new FileStore(db, dataDir, nowSeconds)
    migrate(db, 'procedure_copies', STEPS)
    adoptEarlierCopies(db, this.store, path.join(dataDir, 'copies'))
  }

  /** Keeps `bytes`; answers the copy. */
  save(bytes: Buffer, extension: string, mime: string, userId: number): CopyRow {
    return this.store.saveBytes(bytes, extension, mime, userId)
  }

  /** The copy of a stored file name ("<hash>.<ext>"), or undefined. */
  byFileName(name: string): CopyRow | undefined {
    return this.store.byFileName(name)
  }

  /** The file of a copy on disk. */
  fileOf(hash: string, extension: string): string {
    return this.store.fileOf(hash, extension)
  }
}

interface EarlierCopy extends StoredFile {
  created_by: number
}

/** Moves copies kept in "<data>/copies" by an earlier version into the file store, once each. */
function adoptEarlierCopies(db: ServerDatabase, store: FileStore, folder: string): void {
  const rows = db.prepare('SELECT hash, extension, mime, size, created_by FROM procedure_copies').all() as EarlierCopy[]
  for (const row of rows) {
    const file = path.join(folder, `${row.hash}.${row.extension}`)
    if (!store.find(row.hash, row.extension) && fs.existsSync(file)) {
      store.adopt(file, row.hash, row.extension, row.mime, row.size, row.created_by)
    }
    db.prepare('DELETE FROM procedure_copies WHERE hash = ?').run(row.hash)
  }
}
