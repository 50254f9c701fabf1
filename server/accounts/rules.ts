import { ApiError } from '../http/envelope'
import type { Params } from '../http/params'
import { GENDERS, type Gender, type ProfileChanges } from './users'

const PHONE = /^1\d{10}$/
const SMS_CODE = /^\d{6}$/

/** True when `text` holds a control character; a signature may still hold line breaks and tabs. */
function hasControl(text: string, allowLines: boolean): boolean {
  for (const char of text) {
    const c = char.codePointAt(0) as number
    if (allowLines && (c === 9 || c === 10 || c === 13)) continue
    if (c < 32 || c === 127) return true
  }
  return false
}

function refuse(message: string): never {
  throw new ApiError('InvalidRequest', message)
}

/** A phone number: 11 digits starting with 1. */
export function phoneParam(params: Params, name = 'phone'): string {
  const phone = params.requiredText(name)
  if (!PHONE.test(phone)) refuse('手机号格式错误')
  return phone
}

/** A new password: 6 to 32 characters. */
export function newPasswordParam(params: Params, name = 'password'): string {
  const password = params.requiredText(name)
  const length = [...password].length
  if (length < 6 || length > 32) refuse('密码长度应为6到32位')
  return password
}

/** A password to check at sign-in; only bounded in size, a wrong one is told as wrong. */
export function givenPasswordParam(params: Params, name = 'password'): string | undefined {
  const password = params.text(name)
  if (password !== undefined && password.length > 128) refuse('密码错误')
  return password
}

/** An SMS code: 6 digits. */
export function smsCodeParam(params: Params, name = 'code'): string {
  const code = params.requiredText(name)
  if (!SMS_CODE.test(code)) refuse('验证码格式错误')
  return code
}

function boundedText(params: Params, name: string, max: number, label: string, allowLines = false): string | undefined {
  const value = params.text(name)
  if (value === undefined) return undefined
  if ([...value].length > max || hasControl(value, allowLines)) refuse(`${label}格式错误`)
  return value
}

/**
 * The profile fields of a change request: `nick` (1 to 32 characters, not blank), `avatar` (an
 * http(s) address or a server path, at most 1024 characters), `intro` (at most 200 characters) and
 * `gender` ("unknown", "male" or "female"). Empty values count as absent, so nothing is cleared.
 */
export function profileChangesParam(params: Params): ProfileChanges {
  const changes: ProfileChanges = {}
  const nick = boundedText(params, 'nick', 32, '昵称')
  if (nick !== undefined) {
    if (nick.trim() === '') refuse('昵称格式错误')
    changes.nick = nick.trim()
  }
  const avatar = boundedText(params, 'avatar', 1024, '头像')
  if (avatar !== undefined) {
    if (!/^(https?:\/\/|\/)\S+$/.test(avatar)) refuse('头像格式错误')
    changes.avatar = avatar
  }
  const intro = boundedText(params, 'intro', 200, '个性签名', true)
  if (intro !== undefined) changes.intro = intro
  const gender = params.text('gender')
  if (gender !== undefined) {
    if (!(GENDERS as readonly string[]).includes(gender)) refuse('性别格式错误')
    changes.gender = gender as Gender
  }
  return changes
}
