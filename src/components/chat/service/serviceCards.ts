/** What the service conversation's cards show, worked out without a screen. */

/** The bill kinds and their labels. */
export const BILL_LABELS: Readonly<Record<number, string>> = {
  1: '充值',
  16: '提现',
  32: '发红包',
  33: '收红包',
  34: '红包退回',
  35: '应用红包',
}

/** The kinds of circle notice. */
export const CircleNoticeKind = { Apply: 4112, ApplyConfirm: 4113, LevelChanged: 4128, NewOwner: 4129 } as const

/** The label of a bill kind; another value has none. */
export function billLabel(type: unknown): string {
  return BILL_LABELS[Number(type)] ?? ''
}

/** A bill's title: who got the red packet, or whom it came from; other kinds have none. */
export function billTitle(bill: Record<string, any>): string {
  const who = String(bill.relatable?.nick || bill.relatable?.name || '')
  switch (Number(bill.type)) {
    case 32:
      return `发给-${who}`
    case 33:
    case 35:
      return `来自-${who}`
    default:
      return ''
  }
}

/** The body text of a circle notice of kinds 4113, 4128 and 4129; '' for the others. */
export function circleNoticeText(kind: number, content: Record<string, any>): string {
  switch (kind) {
    case CircleNoticeKind.ApplyConfirm:
      return `欢迎加入"${content.circle?.name || '圈子'}"`
    case CircleNoticeKind.LevelChanged:
      return '圈主已' + (Number(content.member?.level) === 1 ? '收回您的管理权限' : '将您添加为管理员')
    case CircleNoticeKind.NewOwner:
      return '您已成为圈子圈主'
    default:
      return ''
  }
}
