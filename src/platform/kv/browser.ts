import type { KeyValueStore } from './types'

/** Every key of the app in localStorage begins with this, so other data of the origin is left alone. */
export const KV_NAMESPACE = 'quorlin:'

/** The key-value store on the browser's localStorage, under the app's namespace. */
export function createBrowserKeyValueStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  const ownKeys = (): string[] => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key?.startsWith(KV_NAMESPACE)) keys.push(key.slice(KV_NAMESPACE.length))
    }
    return keys
  }
  return {
    get: (key) => storage.getItem(KV_NAMESPACE + key),
    set: (key, value) => storage.setItem(KV_NAMESPACE + key, String(value)),
    remove: (key) => storage.removeItem(KV_NAMESPACE + key),
    clear() {
      for (const key of ownKeys()) storage.removeItem(KV_NAMESPACE + key)
    },
    keys: ownKeys,
  }
}
