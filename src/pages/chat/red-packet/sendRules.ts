/**
 * The red-packet send screen's checks. Limits are compared in integer cents, never by dividing
 * binary fractions (0.57 yuan in 57 lucky packets is 1 cent each, accepted), and the amount and
 * the count are checked together on every change of either, and of the kind.
 */
import { round } from '@/common/tool/numbers'

export const KIND = { UserNormal: 1, GroupNormal: 17, GroupLucky: 18 } as const

/** The longest amount and count texts the fields keep. */
export const MAX_AMOUNT_CHARS = 6
export const MAX_COUNT_CHARS = 3

/** The cents of an amount text ("12.5" → 1250); digits past the second decimal are cut. */
export function centsOfText(text: string): number {
  const [whole, fraction = ''] = text.trim().split('.')
  if (!/^\d*$/.test(whole) || !/^\d*$/.test(fraction)) return 0
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

export interface SendForm {
  isGroup: boolean
  /** 17 or 18 in a group; ignored one to one. */
  kind: number
  amountText: string
  countText: string
}

/** The state of the two fields after a check: refusal flags and the error bar. */
export interface FormCheck {
  moneyDisabled: boolean
  numberDisabled: boolean
  tip: string
}

const LIMITS = { singleCents: 2_000_000, groupEachCents: 20_000, groupTotalCents: 2_000_000, maxCount: 100 }

/** The amount's refusal, '' when accepted, null when it is 0 (disabled without a tip). */
function amountTip(form: SendForm): string | null {
  const cents = centsOfText(form.amountText)
  if (cents === 0) return null
  if (!form.isGroup) return cents > LIMITS.singleCents ? '单个红包金额不可超过20000元' : ''
  if (form.kind === KIND.GroupLucky) {
    if (cents > LIMITS.groupTotalCents) return '单次支付总额不可超过20000元'
    const count = Number(form.countText || 0)
    if (count > 0 && cents < count) return '单个红包金额不可低于0.01元'
    return ''
  }
  return cents > LIMITS.groupEachCents ? '单个红包金额不可超过200元' : ''
}

/** The count's refusal, '' when accepted. */
function countTip(form: SendForm): string {
  const count = Number(form.countText || 0)
  if (!Number.isFinite(count) || count === 0) return '红包个数不为0'
  if (count > LIMITS.maxCount) return '一次最多可发100个红包'
  return ''
}

/**
 * Checks both fields. `changed` names the field whose change asked for the check: the bar shows
 * that field's refusal first, and a field the user has not filled yet shows nothing.
 */
export function checkForm(form: SendForm, changed: 'money' | 'number' | 'kind'): FormCheck {
  const money = amountTip(form)
  const count = form.isGroup ? (form.countText === '' && changed !== 'number' ? null : countTip(form)) : ''
  const moneyDisabled = money !== ''
  const numberDisabled = form.isGroup && count !== ''
  const tips = changed === 'number' ? [count, money] : [money, count]
  return { moneyDisabled, numberDisabled, tip: tips.find((tip) => typeof tip === 'string' && tip !== '') ?? '' }
}

/** The total shown and charged: "0.00" in a group before an amount; the packet × the count for kind 17. */
export function moneyText(form: SendForm): string | number {
  const money = Number(form.amountText || 0)
  if (!form.isGroup) return round(money, 2)
  if (money === 0) return '0.00'
  if (form.kind === KIND.GroupLucky) return round(money, 2)
  return round(centsOfText(form.amountText) * Number(form.countText || 0) / 100, 2)
}

/** The amount text after switching kind: lucky caps at 20000 and fills 1 for nothing typed, normal caps at 200. */
export function amountAfterSwitch(kind: number, amountText: string): string {
  const money = Number(amountText || 0)
  if (kind === KIND.GroupLucky) {
    if (money > 20000) return '20000'
    if (money <= 0.01) return '1'
    return amountText
  }
  return money > 200 ? '200' : amountText
}
