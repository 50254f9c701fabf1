import type { Logger } from '../log/types'
import type { CredentialService } from './types'
import { KEY_LENGTH, isSealedText, newInstallKey, openWith, sealWith } from './sealing'

const DATABASE = 'quorlin-credentials'
const STORE = 'keys'
const INSTALL_KEY = 'install'

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1)
  request.onupgradeneeded = () => request.result.createObjectStore(STORE)
  return requestDone(request)
}

/**
 * The install key from IndexedDB, created there on first use. One read-write transaction reads and
 * (when missing) writes it, so two tabs starting together still end up with one key.
 */
async function loadOrCreateKey(factory: IDBFactory): Promise<Uint8Array> {
  const db = await openDatabase(factory)
  try {
    const store = db.transaction(STORE, 'readwrite').objectStore(STORE)
    const held: unknown = await requestDone(store.get(INSTALL_KEY))
    if (held instanceof Uint8Array && held.length === KEY_LENGTH) return held
    const key = newInstallKey()
    await requestDone(store.put(key, INSTALL_KEY))
    return key
  } finally {
    db.close()
  }
}

/**
 * The browser side: AES-256-GCM under a random install key kept in IndexedDB, apart from the
 * localStorage that holds the login record and that the app's web views share. The key is raw
 * bytes rather than a non-extractable WebCrypto key because WebCrypto only works asynchronously,
 * while the login record must be read synchronously once `prepare` has run.
 *
 * Where IndexedDB is refused (a private window that forbids it), a key for this page's life is
 * used instead and logged: tokens then last until the page closes and the user signs in again.
 */
export function createBrowserCredentials(log: Logger, factory: IDBFactory | undefined = globalThis.indexedDB): CredentialService {
  let key: Uint8Array | null = null
  let preparing: Promise<void> | null = null

  const heldKey = (): Uint8Array => {
    if (!key) throw new Error('credentials not ready: prepare() has not finished')
    return key
  }

  return {
    get ready() {
      return key !== null
    },
    prepare() {
      preparing ??= (async () => {
        try {
          if (!factory) throw new Error('IndexedDB is not available')
          key = await loadOrCreateKey(factory)
        } catch (error) {
          log.error('credentials: install key not kept, using one for this page only:', String(error))
          key = newInstallKey()
        }
      })()
      return preparing
    },
    seal: (secret) => sealWith(heldKey(), secret),
    open: (sealed) => openWith(heldKey(), sealed),
    isSealed: isSealedText,
  }
}
