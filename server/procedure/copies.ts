import fs from 'node:fs'
import path from 'node:path'
import { migrate, type ServerDatabase } from '../db'
import type { FileStore, StoredFile } from '../files/store'

// The table copies were first kept in; its rows move into the file store.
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

/**
 * Copies of files the server took from its own addresses live in the one file store with the
 * uploads, so an existence request finds them and the same content is kept once whoever sends it.
 * Copies an earlier version kept apart (its table and "<data>/copies") move into the store here, once.
 */
export function adoptEarlierCopies(db: ServerDatabase, store: FileStore, dataDir: string): void {
  migrate(db, 'procedure_copies', STEPS)
  moveCopies(db, store, path.join(dataDir, 'copies'))
}

interface EarlierCopy extends StoredFile {
  created_by: number
}

/** Moves copies kept in `folder` by an earlier version into the file store, once each. */
function moveCopies(db: ServerDatabase, store: FileStore, folder: string): void {
  const rows = db.prepare('SELECT hash, extension, mime, size, created_by FROM procedure_copies').all() as EarlierCopy[]
  for (const row of rows) {
    const file = path.join(folder, `${row.hash}.${row.extension}`)
    if (!store.find(row.hash, row.extension) && fs.existsSync(file)) {
      store.adopt(file, row.hash, row.extension, row.mime, row.size, row.created_by)
    }
    db.prepare('DELETE FROM procedure_copies WHERE hash = ?').run(row.hash)
  }
}
