import { isChinese } from '../tools/typeTests'

const MOBILE = /^1[3-9][0-9]{9}$/

/** An 11-digit mainland mobile number (1, then 3 to 9, then nine digits), white space ignored. */
export function checkPhone(text?: string | null): boolean {
  if (!text) return false
  return MOBILE.test(text.replace(/\s/g, ''))
}

/** A nickname long enough: 2 characters when all are Chinese, else 4 (UTF-16 code units). */
export function checkNick(text?: string | null): boolean {
  if (!text) return false
  return text.length >= (isChinese(text) ? 2 : 4)
}
