/** The pay password: six digits, kept only as a slow salted hash. */
export { hashPassword as hashPayPassword, verifyPassword as verifyPayPassword } from '../accounts/passwords'

const SIX_DIGITS = /^\d{6}$/

/** Whether `value` has the pay password's form. */
export function isPayPasswordForm(value: unknown): value is string {
  return typeof value === 'string' && SIX_DIGITS.test(value)
}
