/**
 * The rules of the login page that need no screen: its texts by mode, the form check, the account
 * field of a login request and the one-tap view's style and failure texts.
 */

/** A phone number a code can be sent to. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/
/** An account text made of digits only is a phone number; anything else is a user name. */
const DIGITS_ONLY = /^[0-9]{1,}$/
/** Failed password logins answered with a dialog before the page asks for code login instead. */
export const MAX_PASS_LOGIN_TIMES = 3
/** Length of the phone field, and of an account text that gets the existence check. */
export const PHONE_LENGTH = 11
/** Length of an SMS code. */
export const CODE_LENGTH = 6

/** The three texts that follow the page's mode. */
export interface ModeTexts {
  pageTitle: string
  registerText: string
  btnText: string
}

/** The texts as the page opens. */
export const OPENING_TEXTS: Readonly<ModeTexts> = Object.freeze({ pageTitle: '账号登录', registerText: '注册账号', btnText: '登录' })
/** The login texts once the user has left registration. */
export const LOGIN_TEXTS: Readonly<ModeTexts> = Object.freeze({ pageTitle: '账号登录', registerText: '账号注册', btnText: '登录' })
/** The texts of registration. */
export const REGISTER_TEXTS: Readonly<ModeTexts> = Object.freeze({ pageTitle: '账号注册', registerText: '直接登录', btnText: '注册' })

/** The form as the page holds it. */
export interface LoginForm {
  phone: string
  password: string
  code: string
  agreeCheck: boolean
}

/** Which of the three ways in the form is submitted for. */
export type SubmitMode = 'register' | 'codeLogin' | 'passwordLogin'

/** The message of the first rule the form breaks for `mode`, or null when it may be sent. */
export function checkForm(mode: SubmitMode, form: LoginForm): string | null {
  if (mode === 'register' && !form.agreeCheck) return '请您先阅读并同意《用户协议》和《隐私政策》'
  if (!form.phone || /\s/.test(form.phone)) return '账号错误'
  const codeBad = !form.code || form.code.length !== CODE_LENGTH
  if (mode === 'register') {
    if (codeBad) return '验证码格式错误'
    if (form.password.length < 6 || form.password.length > 18) return '密码格式错误'
    return null
  }
  if (mode === 'codeLogin') return codeBad ? '验证码格式错误' : null
  return form.password ? null : '密码为空'
}

/** The account member of a login request: `phone` for an all-digit text, else `username`. */
export function accountField(account: string): { phone: string } | { username: string } {
  return DIGITS_ONLY.test(account) ? { phone: account } : { username: account }
}

/**
 * The dialog text for a one-tap failure code of the operator's service, or null when the failure
 * shows nothing (the user closed the view, another code, or no service at all).
 */
export function oneTapFailureText(code: unknown, isAndroid: boolean): string | null {
  switch (Number(code)) {
    case 30005:
      return isAndroid ? '请在设置开启数据网路' : '请在设置开启蜂窝移动数据'
    case 40053:
    case 40047:
    case 30007:
      return '手机号校验失败'
    default:
      return null
  }
}

/** The style of the one-tap view's sign-in button; iOS also takes a pressed and a disabled colour. */
export function oneTapStyle(isAndroid: boolean): Record<string, unknown> {
  return {
    authButton: {
      normalColor: '#81465F',
      highlightColor: isAndroid ? '' : '#96516f',
      disabledColor: isAndroid ? '' : '#bcbcbc',
    },
  }
}
