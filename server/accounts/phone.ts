import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import type { AccountDeps } from './deps'
import { hashPassword } from './passwords'
import { currentUser } from './profile'
import { newPasswordParam, phoneParam, smsCodeParam } from './rules'
import { CHANGE_TEMPLATES } from '../sms/templates'
import { isUniqueViolation, type UserRow } from './users'

function phoneInUse(): ApiError {
  return new ApiError('Failure', { message: '该手机号已被其他账号使用', msg: 'phone in use' })
}

function verifyMismatch(): ApiError {
  return new ApiError('AuthorizationFailed', { message: '手机验证与账号不符', msg: 'sms_verify phone mismatch' })
}

/** Runs `change` in a transaction, telling a phone already held by another account as such. */
function withPhoneUnique<T>(deps: AccountDeps, change: () => T): T {
  try {
    return deps.db.transaction(change)()
  } catch (error) {
    if (isUniqueViolation(error)) throw phoneInUse()
    throw error
  }
}

/**
 * Changes that need proof of a phone: the login password (signed in, or forgotten), the first
 * phone binding and the change of phone. Every proof (SMS code, `sms_verify`) is checked before
 * anything changes and spent in the same transaction as the change.
 */
export function registerPhoneRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { users, sms } = deps

  /**
   * Sets a new password proven by the phone, and ends every other session of the account: whoever
   * signed in with the old password is signed out. `keepToken` is the caller's own session, if any.
   */
  async function setPasswordWithVerify(user: UserRow, password: string, smsVerify: string, keepToken: string | null): Promise<void> {
    const passwordHash = await hashPassword(password)
    if (sms.checkVerify(smsVerify) !== user.phone) throw verifyMismatch()
    deps.db.transaction(() => {
      sms.spendVerify(smsVerify)
      users.setPassword(user.id, passwordHash)
    })()
    deps.tokens.revokeOthers(user.id, keepToken)
  }

  /** The bearer token of a request signed in as `user`, else null. */
  const ownToken = (request: FastifyRequest, user: UserRow) => (request.user?.id === user.id ? bearerToken(request) : null)

  // {password, sms_verify}: the proven phone names the account; a signed-in caller must own it.
  app.put('/api/user/reset_password', async (request) => {
    const params = Params.of(request)
    const password = newPasswordParam(params)
    const smsVerify = params.requiredText('sms_verify')
    const user = users.byPhone(sms.checkVerify(smsVerify))
    if (!user) throw new ApiError('UserNotExists')
    if (request.user && request.user.id !== user.id) throw verifyMismatch()
    await setPasswordWithVerify(user, password, smsVerify, ownToken(request, user))
    return ok(null)
  })

  // {phone, password, sms_verify}
  app.put('/api/user/forget', async (request) => {
    const params = Params.of(request)
    const phone = phoneParam(params)
    const password = newPasswordParam(params)
    const smsVerify = params.requiredText('sms_verify')
    const user = users.byPhone(phone)
    if (!user) throw new ApiError('UserNotExists')
    await setPasswordWithVerify(user, password, smsVerify, ownToken(request, user))
    return ok(null)
  })

  // The signed-in account's phone binding, read by the app with its device record after a sign-in.
  app.get('/api/user/bind_phone', { config: { user: true } }, async (request) => {
    const user = currentUser(deps, signedInUser(request).id)
    return ok({ bound: Boolean(user.phone) })
  })

  // {phone, code, with_verify}: the first phone of an account that has none.
  app.post('/api/user/bind_phone', { config: { user: true } }, async (request) => {
    const params = Params.of(request)
    if (params.text('phone') === undefined && (params.text('access_token') || params.text('openid'))) {
      throw new ApiError('Unrealize', { message: '一键登录未开放', msg: 'provider not available' })
    }
    const phone = phoneParam(params)
    const code = smsCodeParam(params)
    const withVerify = params.flag('with_verify')
    const user = currentUser(deps, signedInUser(request).id)
    if (user.phone) throw new ApiError('Failure', { message: '账号已绑定手机号', msg: 'phone already bound' })
    if (users.byPhone(phone)) throw phoneInUse()
    const codeId = sms.checkCode(phone, code, CHANGE_TEMPLATES)
    const smsVerify = withPhoneUnique(deps, () => {
      sms.spendCode(codeId)
      users.setPhone(user.id, phone)
      return withVerify ? sms.issueVerify(phone) : null
    })
    return ok(smsVerify === null ? null : { sms_verify: smsVerify })
  })

  // {phone, code, sms_verify}: `sms_verify` proves the current phone, `code` the new one.
  app.put('/api/user/reset_phone', { config: { user: true } }, async (request) => {
    const params = Params.of(request)
    const phone = phoneParam(params)
    const code = smsCodeParam(params)
    const smsVerify = params.requiredText('sms_verify')
    const user = currentUser(deps, signedInUser(request).id)
    if (!user.phone) throw new ApiError('Failure', { message: '账号未绑定手机号', msg: 'no phone' })
    if (phone === user.phone) throw new ApiError('Failure', { message: '新手机号与原手机号相同', msg: 'same phone' })
    if (users.byPhone(phone)) throw phoneInUse()
    if (sms.checkVerify(smsVerify) !== user.phone) throw verifyMismatch()
    const codeId = sms.checkCode(phone, code, CHANGE_TEMPLATES)
    withPhoneUnique(deps, () => {
      sms.spendVerify(smsVerify)
      sms.spendCode(codeId)
      users.setPhone(user.id, phone)
    })
    return ok(null)
  })
}
