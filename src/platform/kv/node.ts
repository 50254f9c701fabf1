import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { ExternalChangeListener, KeyValueStore } from './types'

/**
 * Stores that stand for tabs of one app on one origin: each sees the others' writes at once and is
 * told of them, as a browser tab is of another's. Stores without one share nothing.
 */
export class KeyValuePeers {
  private readonly members = new Set<PeerMember>()

  /** @internal Adds a store; answers the call that tells the others of one of its changes. */
  join(member: PeerMember): (change: PeerChange) => void {
    this.members.add(member)
    return (change) => {
      for (const other of [...this.members]) if (other !== member) other(change)
    }
  }
}

/** A change one store made, as its peers apply it: a key set (value) or removed (null), or everything cleared. */
type PeerChange = { key: string; value: string | null } | { key: null }
type PeerMember = (change: PeerChange) => void

/** Options of the Node key-value store. */
export interface NodeKeyValueOptions {
  /** A JSON file holding the store; read at creation and rewritten after every change. Memory only when absent. */
  file?: string
  /** The other stores of the same app's tabs (see `KeyValuePeers`). */
  peers?: KeyValuePeers
}

/** A key-value store in a Map, optionally kept in a JSON file so a later run finds the same values. */
export function createNodeKeyValueStore(options: NodeKeyValueOptions = {}): KeyValueStore {
  const { file } = options
  const values = new Map<string, string>(file ? Object.entries(readStoreFile(file)) : [])
  const listeners = new Set<ExternalChangeListener>()

  const save = (): void => {
    if (!file) return
    mkdirSync(dirname(file), { recursive: true })
    // Write beside the file and rename, so a crash never leaves half a store.
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(Object.fromEntries(values)))
    renameSync(temp, file)
  }

  const tellPeers =
    options.peers?.join((change) => {
      if (change.key === null) values.clear()
      else if (change.value === null) values.delete(change.key)
      else values.set(change.key, change.value)
      for (const listener of [...listeners]) listener(change.key)
    }) ?? (() => undefined)

  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, String(value))
      save()
      tellPeers({ key, value: String(value) })
    },
    remove(key) {
      if (!values.delete(key)) return
      save()
      tellPeers({ key, value: null })
    },
    clear() {
      values.clear()
      save()
      tellPeers({ key: null })
    },
    keys: () => [...values.keys()],
    onExternalChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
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
