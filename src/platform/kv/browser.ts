import type { ExternalChangeListener, KeyValueStore } from './types'

/** Every key of the app in localStorage begins with this, so other data of the origin is left alone. */
export const KV_NAMESPACE = 'quorlin:'

/**
 * The key-value store on the browser's localStorage, under the app's namespace. Another tab's writes
 * come as the window's storage events (a document is never told of its own).
 */
export function createBrowserKeyValueStore(storage: Storage = globalThis.localStorage, events: EventTarget | undefined = globalThis.window): KeyValueStore {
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
    onExternalChange(listener: ExternalChangeListener) {
      if (!events) return () => undefined
      const onStorage = (event: Event) => {
        const { key, storageArea } = event as StorageEvent
        if (storageArea !== storage) return
        // A clear() of the whole origin's storage names no key.
        if (key === null) listener(null)
        else if (key.startsWith(KV_NAMESPACE)) listener(key.slice(KV_NAMESPACE.length))
      }
      events.addEventListener('storage', onStorage)
      return () => events.removeEventListener('storage', onStorage)
    },
  }
}
