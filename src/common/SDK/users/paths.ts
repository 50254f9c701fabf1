import type { Quorlin } from '../quorlin'

/** Folder holding one home folder per user. */
export const USERS_DIR = '_doc/users'

/** The cache folders of a home, in their order of creation, with the member naming each in the folder record. */
export const CACHE_FOLDERS = [
  ['index', 'index'],
  ['doc', 'docs'],
  ['image', 'images'],
  ['meidia', 'medias'],
  ['data', 'datas'],
  ['temp', 'temp'],
] as const

const DECIMAL_ID = /^[1-9][0-9]{0,17}$/

/**
 * A user id as it may appear in a path: a positive whole number, or its decimal text. Anything else
 * ("../x", -1, 1.5, "007") is no user, so an id from outside can never lead out of "_doc/users".
 */
export function pathUserId(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? String(id) : null
  if (typeof id === 'string') return DECIMAL_ID.test(id) ? id : null
  return null
}

/** The user an operation acts for: the given id, or the signed-in user's for 0 or none. */
export function resolveUser(sdk: Quorlin, userId?: number | string | null): string | null {
  return pathUserId(userId || sdk.getUserId())
}

/** "_doc/users/<id>" of the user, or null when there is none. */
export function homeDirOf(sdk: Quorlin, userId?: number | string | null): string | null {
  const user = resolveUser(sdk, userId)
  return user === null ? null : `${USERS_DIR}/${user}`
}

/** The database file of `key` ("<home>/db/<key>.db"); null without a user or for a key outside the table. */
export function databaseFileOf(sdk: Quorlin, key: string, userId?: number | string | null): string | null {
  const home = homeDirOf(sdk, userId)
  if (home === null || !isDatabaseKey(sdk, key)) return null
  return `${home}/db/${key}.db`
}

/** Whether `key` names one of the three per-user databases. */
export function isDatabaseKey(sdk: Quorlin, key: string): key is keyof Quorlin['USER_DATABASE'] {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(sdk.USER_DATABASE, key)
}

/** The SQLite name of a database key; the empty name outside the table, which the service refuses. */
export function databaseName(sdk: Quorlin, key: string): string {
  return isDatabaseKey(sdk, key) ? sdk.USER_DATABASE[key] : ''
}
