import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import { tokenReply, type AccountDeps } from './deps'
import { hashPassword, verifyPassword } from './passwords'
import { givenPasswordParam, newPasswordParam, phoneParam, smsCodeParam } from './rules'
import { LOGIN_TEMPLATES, REGISTER_TEMPLATES } from '../sms/templates'
import { isUniqueViolation, type UserRow } from './users'

function phoneTaken(): ApiError {
  return new ApiError('Failure', { message: '该手机号已注册', msg: 'phone registered' })
}

function lockedOut(seconds: number): ApiError {
  return new ApiError('AuthorizationFailed', { message: `密码错误次数过多，请${seconds}秒后再试`, msg: 'too many wrong passwords' })
}

/**
 * Checks a password against the account, refusing at once (without the costly hash) while the
 * account or the address is locked by too many wrong passwords.
 */
async function checkPassword(limits: AccountDeps['passwordFailures'], user: UserRow, password: string, address: string): Promise<void> {
  const account = String(user.id)
  const accountWait = limits.byAccount.begin(account)
  if (accountWait > 0) throw lockedOut(accountWait)
  const addressWait = limits.byAddress.begin(address)
  if (addressWait > 0) {
    limits.byAccount.abandon(account)
    throw lockedOut(addressWait)
  }
  let matches = false
  try {
    matches = await verifyPassword(password, user.password_hash)
  } finally {
    if (matches) {
      limits.byAccount.succeed(account)
      limits.byAddress.abandon(address)
    } else {
      limits.byAccount.fail(account)
      limits.byAddress.fail(address)
    }
  }
  if (!matches) throw new ApiError('AuthorizationFailed', { message: '密码错误', msg: 'password mismatch' })
}

/** Longest device uuid taken as the holder of a refresh. */
const MAX_DEVICE_UUID = 255

/** The device that asks, by the `uuid` of its device record; null without one (a bad record counts as none). */
function deviceHolder(request: FastifyRequest): string | null {
  try {
    const uuid = Params.of(request).record('device')?.uuid
    return typeof uuid === 'string' && uuid !== '' && uuid.length <= MAX_DEVICE_UUID ? uuid : null
  } catch {
    return null
  }
}

/** Registration, sign-in by password or SMS code, and token refresh. */
export function registerSessionRoutes(app: FastifyInstance, { db, users, tokens, sms, passwordFailures }: AccountDeps): void {
  // {phone, code, password, channel} or {phone, password, sms_verify, channel}
  app.post('/api/user/register', async (request) => {
    const params = Params.of(request)
    const phone = phoneParam(params)
    const password = newPasswordParam(params)
    const smsVerify = params.text('sms_verify')
    const code = smsVerify === undefined ? smsCodeParam(params) : undefined
    if (users.byPhone(phone)) throw phoneTaken()
    const passwordHash = await hashPassword(password)
    // Check the proof, then spend it with the account's creation: a refusal changes nothing.
    const codeId = code !== undefined ? sms.checkCode(phone, code, REGISTER_TEMPLATES) : undefined
    if (smsVerify !== undefined && sms.checkVerify(smsVerify) !== phone) {
      throw new ApiError('AuthorizationFailed', { message: '手机验证与手机号不符', msg: 'sms_verify phone mismatch' })
    }
    let user: UserRow
    try {
      user = db.transaction(() => {
        if (codeId !== undefined) sms.spendCode(codeId)
        if (smsVerify !== undefined) sms.spendVerify(smsVerify)
        return users.create({ phone, passwordHash, nick: `用户${phone.slice(-4)}` })
      })()
    } catch (error) {
      if (isUniqueViolation(error)) throw phoneTaken()
      throw error
    }
    return ok(tokenReply(tokens, user))
  })

  // {phone or username, password} or {phone or username, code}
  app.post('/api/user/login', async (request) => {
    const params = Params.of(request)
    const phone = params.text('phone') !== undefined ? phoneParam(params) : undefined
    const username = phone === undefined ? params.text('username') : undefined
    if (phone === undefined && username === undefined) throw new ApiError('InvalidRequest', '缺少参数: phone')
    const password = givenPasswordParam(params)
    if (password === undefined && params.text('code') === undefined) throw new ApiError('InvalidRequest', '缺少参数: password')
    const code = password === undefined ? smsCodeParam(params) : undefined
    const user = phone !== undefined ? users.byPhone(phone) : users.byUsername(username as string)
    if (!user) throw new ApiError('UserNotExists')
    if (password !== undefined) {
      await checkPassword(passwordFailures, user, password, request.ip)
      return ok(tokenReply(tokens, user))
    }
    if (!user.phone) throw new ApiError('Failure', { message: '该账号未绑定手机号', msg: 'no phone' })
    const codeId = sms.checkCode(user.phone, code as string, LOGIN_TEMPLATES)
    return ok(
      db.transaction(() => {
        sms.spendCode(codeId)
        return tokenReply(tokens, user)
      })(),
    )
  })

  // Not a `user: true` route: a token refreshed a moment ago is refused by every other route, but
  // here its device may ask once more for the successor whose answer it lost (see TokenStore.refresh).
  app.get('/api/user/refresh', async (request) => {
    const token = bearerToken(request)
    const refreshed = token ? tokens.refresh(token, deviceHolder(request)) : null
    if (!refreshed) throw new ApiError('AuthorizationFailed', { status: 401, msg: 'token invalid' })
    const user = users.byId(refreshed.user.id)
    if (!user) throw new ApiError('UserNotExists')
    return ok(tokenReply(tokens, user, refreshed.issued))
  })
}
