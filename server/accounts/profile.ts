/*
 * Lets a signed-in user read and change their own profile, and tells callers, signed in or not,
 * whether a phone number has an account.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import { perAddress } from '../limits'
import type { AccountDeps } from './deps'
import { phoneParam, profileChangesParam } from './rules'
import { profileOf, type UserRow } from './users'

/** The signed-in user's row; refuses when the account is gone. */
export function currentUser(deps: AccountDeps, id: number): UserRow {
  const user = deps.users.byId(id)
  if (!user) throw new ApiError('UserNotExists')
  return user
}

/** Reading and changing the signed-in user's profile, and the account-exists check. */
export function registerProfileRoutes(app: FastifyInstance, deps: AccountDeps): void {
  app.get('/api/user/me', { config: { user: true } }, async (request) => {
    return ok(profileOf(currentUser(deps, signedInUser(request).id)))
  })

  app.put('/api/user/me', { config: { user: true } }, async (request) => {
    const user = currentUser(deps, signedInUser(request).id)
    const changes = profileChangesParam(Params.of(request))
    // `changes` holds only recognised fields that were sent; with none, `updateProfile` would
    // write nothing and the reply would still look like a success.
    if (Object.keys(changes).length === 0) throw new ApiError('InvalidRequest', '没有要修改的资料')
    deps.users.updateProfile(user.id, changes)
    // Read again after the write, since `user` still holds the old fields and `updated_at`.
    return ok(profileOf(currentUser(deps, user.id)))
  })

  const existLimit = perAddress(deps.limits.existsPerMinute, 60, '查询过于频繁，请稍后再试')
  app.get('/api/user/exist', { config: { rateLimit: existLimit } }, async (request) => {
    const phone = phoneParam(Params.of(request))
    // A malformed number was already refused by `phoneParam`, so false means a well-formed number
    // without an account.
    return ok({ exist: deps.users.byPhone(phone) !== undefined })
  })
}
