import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { KeyValueStore } from './types'

/** Options of the Node key-value store. */
export interface NodeKeyValueOptions {
  /** A JSON file holding the store; read at creation and rewritten after every change. Memory only when absent. */
  file?: string
}

/** A key-value store in a Map, optionally kept in a JSON file so a later run finds the same values. */
export function createNodeKeyValueStore(options: NodeKeyValueOptions = {}): KeyValueStore {
  const { file } = options
  const values = new Map<string, string>(file ? Object.entries(readStoreFile(file)) : [])

  const save = (): void => {
    if (!file) return
    mkdirSync(dirname(file), { recursive: true })
    // Write beside the file and rename, so a crash never leaves half a store.
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(Object.fromEntries(values)))
    renameSync(temp, file)
  }

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, String(value))
      save()
    },
    remove(key) {
      if (values.delete(key)) save()
    },
    clear() {
      values.clear()
      save()
    },
    keys: () => [...values.keys()],
  }
}

function readStoreFile(file: string): Record<string, string> {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw error
  }
  const parsed: unknown = JSON.parse(text)
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`key-value file ${file} holds no record`)
  const entries = Object.entries(parsed as Record<string, unknown>).filter(([, v]) => typeof v === 'string')
  return Object.fromEntries(entries) as Record<string, string>
}
