import type { TokenStore } from '../auth'
import type { ServerDatabase } from '../db'
import type { FailureLimiter, LimitSettings } from '../limits'
import type { SmsCodes } from '../sms/codes'
import { profileOf, type UserProfile, type UserRow, type UserStore } from './users'

/** What the account routes share. */
export interface AccountDeps {
  db: ServerDatabase
  users: UserStore
  tokens: TokenStore
  sms: SmsCodes
  limits: LimitSettings
  /** Wrong passwords per account and per address. */
  passwordFailures: { byAccount: FailureLimiter; byAddress: FailureLimiter }
}

/** The token reply of sign-in, refresh and registration: the new token and the user's profile. */
export type TokenReply = UserProfile & { token: string; expire: number }

/** Issues a token for `user` and builds the token reply. */
export function tokenReply(tokens: TokenStore, user: UserRow, issued = tokens.issue(user.id)): TokenReply {
  return { ...profileOf(user), token: issued.token, expire: issued.expire }
}
