/** The recharge screen's rules: the amount to pay and the texts of Alipay's result codes. */

/** The preset amounts, in yuan. */
export const PRESETS = [10, 30, 50, 100, 200, 500, 1000] as const

/** Whether a custom amount reads as a non-zero number. */
export function isCustomAmount(text: string): boolean {
  const value = Number(text)
  return text.trim() !== '' && Number.isFinite(value) && value !== 0
}

/** The toast of an Alipay failure: the first run of digits before the message's first comma. */
export function alipayFailureText(message: unknown): string | null {
  const head = String(message ?? '').split(',')[0]
  const digits = /\d+/.exec(head)
  if (!digits) return null
  const texts: Record<number, string> = {
    8000: '正在处理中',
    4000: '订单支付失败',
    5000: '重复请求',
    6001: '用户中途取消',
    6002: '网络连接出错',
    6004: '支付结果未知, 请查询订单的支付状态',
  }
  return texts[Number(digits[0])] ?? null
}
