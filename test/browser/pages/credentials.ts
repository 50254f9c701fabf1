// Test page: the browser's credential service, sealing the login record's tokens into the app's key-value store as the app does.
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { bytesToBase64 } from '@/platform/base64'
import { readStoredForm, storedForm } from '@/common/SDK/oauth/record'
import type { LoginInfo } from '@/common/SDK/quorlin'

const LOGIN_INFO_KEY = 'login_info_key'
const p = installPlatform(createBrowserPlatform())

/** The install key as it lies in IndexedDB (null when there is none), read behind the service's back. */
async function heldKey(): Promise<Uint8Array | null> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('quorlin-credentials')
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  try {
    if (!db.objectStoreNames.contains('keys')) return null
    const request = db.transaction('keys').objectStore('keys').get('install')
    return await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result instanceof Uint8Array ? request.result : null)
      request.onerror = () => reject(request.error)
    })
  } finally {
    db.close()
  }
}

const api = {
  /** Seals `secret` under this profile's install key. */
  async seal(secret: string): Promise<string> {
    await p.credentials.prepare()
    return p.credentials.seal(secret)
  },

  /** Opens a sealed text with this profile's install key (null when it does not open). */
  async open(sealed: string): Promise<string | null> {
    await p.credentials.prepare()
    return p.credentials.open(sealed)
  },

  /** Stores a login record holding `token` for user 1, sealed, the way the app writes it. */
  async storeLogin(token: string): Promise<void> {
    await p.credentials.prepare()
    const info = { LOGIN_USER: { user_id: 1, token }, datas: { 'uid:1': { user_id: 1, token } } } as unknown as LoginInfo
    p.kv.set(LOGIN_INFO_KEY, JSON.stringify(storedForm(info, p.credentials)))
  },

  /** The tokens of the stored login record as the app reads them back: the user's, then the entry's. */
  async readLogin(): Promise<string[] | null> {
    await p.credentials.prepare()
    const stored = p.kv.get(LOGIN_INFO_KEY)
    const read = readStoredForm(stored === null ? null : JSON.parse(stored), p.credentials)
    if (!read) return null
    return [read.info.LOGIN_USER?.token, read.info.datas?.['uid:1']?.token].map(String)
  },

  /** The stored login record as it lies in the key-value store, to carry it to another install. */
  storedLogin: (): string | null => p.kv.get(LOGIN_INFO_KEY),

  /** Puts a stored login record carried from elsewhere in place. */
  putStoredLogin: (record: string): void => p.kv.set(LOGIN_INFO_KEY, record),

  /** Every localStorage key and value of the origin, and the install key in the forms it could be written in. */
  async storage(): Promise<{ entries: Record<string, string>; keyForms: string[] }> {
    const key = await heldKey()
    const entries = Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']))
    const keyForms = key
      ? [bytesToBase64(key), [...key].map((b) => b.toString(16).padStart(2, '0')).join(''), JSON.stringify([...key]), JSON.stringify(Object.fromEntries(key.entries()))]
      : []
    return { entries, keyForms }
  },
}

declare global {
  interface Window {
    credentialsPage: typeof api
  }
}
window.credentialsPage = api
