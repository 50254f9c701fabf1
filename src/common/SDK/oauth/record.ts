import type { CredentialService } from '../../../platform'
import type { LoginInfo } from '../quorlin'
import { isRecord } from '../tools/typeTests'

/**
 * The id of the user of a stored login record (its stored text) whose token has not expired at
 * `nowSeconds`, else null: read without opening the sealed token, so it can be asked before the SDK
 * has started, even before it is loaded. The built page runs it as its own inline script too (its
 * source text, before any module is fetched), so it uses nothing from outside its own body.
 */
export function storedSessionUserOf(text: string | null | undefined, nowSeconds: number): number | string | null {
  let stored: unknown
  try {
    stored = JSON.parse(text || 'null')
  } catch {
    return null
  }
  // Its own record test, not the SDK's: the built page's head script carries this function as text.
  const record = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
  const user = record(stored) && record(stored.LOGIN_USER) ? stored.LOGIN_USER : null
  const usable = user?.user_id && typeof user.token === 'string' && user.token !== '' && Number(user.expire) > nowSeconds
  return usable ? (user.user_id as number | string) : null
}

/** The record of an install where nobody ever signed in. */
export function emptyLoginInfo(): LoginInfo {
  return { LOGIN_USER: null, datas: null }
}

/** Every record of a login record that holds a bearer token: the recorded user and each entry. */
function tokenHolders(info: LoginInfo): Array<Record<string, any>> {
  const holders: Array<Record<string, any>> = []
  if (isRecord(info.LOGIN_USER)) holders.push(info.LOGIN_USER)
  if (isRecord(info.datas)) for (const entry of Object.values(info.datas)) if (isRecord(entry)) holders.push(entry)
  return holders
}

/**
 * The form in which the record is stored: a copy whose bearer tokens are sealed. The record held in
 * memory keeps its tokens in the clear, since the request layer and the socket need them.
 */
export function storedForm(info: LoginInfo, credentials: CredentialService): LoginInfo {
  const copy: LoginInfo = structuredClone(info)
  for (const holder of tokenHolders(copy)) {
    if (typeof holder.token === 'string' && holder.token !== '') holder.token = credentials.seal(holder.token)
  }
  return copy
}

/** A login record read from storage. */
export interface ReadRecord {
  info: LoginInfo
  /** Some token was stored in the clear (written before tokens were sealed). */
  plainTokens: boolean
}

/**
 * The login record read from storage, with its tokens opened in place. A token stored in the clear
 * is taken as it is (and reported, so the caller seals it); one that cannot be opened (another
 * install's key, a damaged text) becomes empty, so that user must sign in again. Anything that is
 * not a login record counts as none.
 */
export function readStoredForm(stored: unknown, credentials: CredentialService): ReadRecord | null {
  if (!isRecord(stored)) return null
  const info: LoginInfo = {
    LOGIN_USER: isRecord(stored.LOGIN_USER) ? (stored.LOGIN_USER as LoginInfo['LOGIN_USER']) : null,
    datas: isRecord(stored.datas) ? stored.datas : null,
  }
  let plainTokens = false
  for (const holder of tokenHolders(info)) {
    if (typeof holder.token !== 'string' || holder.token === '') continue
    if (credentials.isSealed(holder.token)) holder.token = credentials.open(holder.token) ?? ''
    else plainTokens = true
  }
  return { info, plainTokens }
}

/** A bearer token and its end in Unix seconds. */
export interface HeldToken {
  token: string
  expire: number
}

/**
 * The token another tab stored for the user this tab holds, when this tab should take it up: the
 * stored record (tokens opened) names the same user with another token that has not expired at
 * `nowSeconds` and ends no earlier than the held one (a refresh or a later sign-in of the same
 * user; the server has retired or will outlive the held one). Null for anything else: no stored
 * record, another user or nobody recorded (another tab's choice that this tab's session does not
 * follow), the same token, one that cannot be opened, an expired or an older one.
 */
export function newerStoredToken(stored: LoginInfo | null | undefined, held: { user_id: number | string; token?: unknown; expire?: unknown }, nowSeconds: number): HeldToken | null {
  const user = stored?.LOGIN_USER
  if (!user || !user.user_id || String(user.user_id) !== String(held.user_id)) return null
  const token = user.token
  const expire = Number(user.expire)
  if (typeof token !== 'string' || token === '' || token === held.token) return null
  if (!(expire > nowSeconds) || expire < (Number(held.expire) || 0)) return null
  return { token, expire }
}
