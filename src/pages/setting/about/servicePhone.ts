/** The customer-service number as the about page asks about it. */
export const SERVICE_PHONE_DISPLAY = '400-000-0000'

/** The dialling form of a number: its digits only. */
export function dialForm(display: string): string {
  return display.replace(/\D/g, '')
}

/** The question of the call dialog. */
export function callQuestion(display: string): string {
  return `是否拨打客服联系电话: ${display}`
}
