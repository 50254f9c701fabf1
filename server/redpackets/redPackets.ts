import type { FeatureContext } from '../context'
import type { GroupStore } from '../groups/store'
import { ApiError } from '../http/envelope'
import { GROUP, USER } from '../messages/kinds'
import { messageRecord } from '../messages/records'
import { BILL, BILL_STATUS } from '../wallet/store'
import { yuan } from '../wallet/money'
import { postOpenedNotice } from './openedNotice'
import { hongbaoContent, type UserLookup } from './records'
import { equalShares, luckyShares } from './split'
import { HONGBAO, HONGBAO_STATUS, type HongbaoRow, type HongbaoStore } from './store'

/** The pay-key purpose of a red packet. */
export const HONGBAO_PURPOSE = 'hongbao'
/** The chat message kind of a red packet. */
const HONGBAO_MESSAGE = 70
/** The chat-message protocol the packet's message is pushed with. */
const MESSAGE = 0x2000
/** Seconds a red packet's pay key can be confirmed. */
const KEY_LIFETIME_SECONDS = 10 * 60
/** Seconds a paid red packet can be opened before what is left goes back to the sender. */
export const HONGBAO_LIFETIME_SECONDS = 24 * 3600
/** The blessing of a packet sent without one. */
const DEFAULT_BLESS = '恭喜发财，大吉大利'
const MAX_BLESS = 100

/** The limits, in cents. */
const LIMITS = { single: yuan(20000), groupEach: yuan(200), groupTotal: yuan(20000), maxCount: 100 }

export interface NewPacket {
  creatorId: number
  targetType: number
  targetId: number
  type: number
  /** One packet's amount for normal packets, the total for lucky ones, in cents. */
  cents: number
  count: number
  bless: string
}

interface Deps {
  store: HongbaoStore
  groups: GroupStore
  users: UserLookup
  wallet: FeatureContext['wallet']
  messages: FeatureContext['messages']
  sockets: FeatureContext['sockets']
  nowSeconds: () => number
}

function refuse(message: string): never {
  throw new ApiError('InvalidRequest', message)
}

/** The total of a new packet in cents, or a refusal naming the limit it breaks. */
function priced(packet: NewPacket): number {
  const { type, cents, count } = packet
  if (type === HONGBAO.UserNormal) {
    if (cents > LIMITS.single) refuse('单个红包金额不可超过20000元')
    return cents
  }
  if (!Number.isSafeInteger(count) || count < 1) refuse('红包个数不为0')
  if (count > LIMITS.maxCount) refuse('一次最多可发100个红包')
  if (type === HONGBAO.GroupNormal) {
    if (cents > LIMITS.groupEach) refuse('单个红包金额不可超过200元')
    return cents * count
  }
  if (type === HONGBAO.GroupLucky) {
    if (cents > LIMITS.groupTotal) refuse('单次支付总额不可超过20000元')
    if (cents < count) refuse('单个红包金额不可低于0.01元')
    return cents
  }
  return refuse('参数格式错误: type')
}

/**
 * The money side of red packets. Sending checks the conversation (the sender must be able to write
 * there), the kind and the limits in cents, and answers a pay key; paying it debits the sender,
 * draws the shares and posts the message in the same transaction. Claiming takes one share per
 * user in one transaction; an expired packet refunds its untaken shares once.
 */
export class RedPackets {
  constructor(private readonly deps: Deps) {
    deps.wallet.payments.onPaid(HONGBAO_PURPOSE, (key) => this.paid(key.ref_id))
  }

  /** Makes an unpaid packet and answers its pay key. */
  send(packet: NewPacket): string {
    const { store, wallet, messages } = this.deps
    const total = priced(packet)
    // Refuses a conversation the sender may not write into, with the message rules' own code.
    messages.rules.deliver(packet.targetType, packet.creatorId, packet.targetId)
    const bless = packet.bless.trim() === '' ? DEFAULT_BLESS : packet.bless.slice(0, MAX_BLESS)
    return store.db.transaction(() => {
      const row = store.create({ ...packet, total, number: packet.type === HONGBAO.UserNormal ? 1 : packet.count, bless })
      return wallet.store.issuePayKey(packet.creatorId, HONGBAO_PURPOSE, row.id, total, KEY_LIFETIME_SECONDS)
    })()
  }

  /** Completes a paid packet inside the paying transaction; answers the push to make after it. */
  private paid(id: number): () => void {
    const { store, wallet, messages, users, sockets } = this.deps
    const row = store.byId(id)
    if (!row || row.paid_at !== null) throw new ApiError('PayConfirmKeyInvalid')
    const shares = row.type === HONGBAO.GroupLucky ? luckyShares(row.total, row.number) : equalShares(row.total / row.number, row.number)
    store.markPaid(id, shares, HONGBAO_LIFETIME_SECONDS)
    wallet.store.addBill({ userId: row.creator_id, type: BILL.SendHongbao, cents: row.total, status: BILL_STATUS.Paid, subject: row.target_type, relatableId: row.target_id })
    const delivery = messages.rules.deliver(row.target_type, row.creator_id, row.target_id)
    const message = messages.store.add({
      senderUserId: row.creator_id,
      msgType: HONGBAO_MESSAGE,
      sendId: delivery.sendId,
      sendType: delivery.sendType,
      receiveId: row.target_id,
      receiveType: row.target_type,
      content: hongbaoContent(store.byId(id) as HongbaoRow, users),
      notice: null,
      copies: delivery.copies,
    })
    store.setMessage(id, message.id)
    const frame = { protocol: MESSAGE, data: messageRecord(message, false) }
    // Every participant's connections get it, the sender's own included: the sender's phone has
    // no other way to learn the message, since the payment answer carries none.
    return () => {
      for (const userId of new Set([row.creator_id, ...delivery.pushTo])) sockets.sendToUser(userId, frame)
    }
  }

  /**
   * The packet's message takes its new status (emptied, expired): a phone that takes the message
   * in later shows it so, since a packet read from a server record is not asked for again.
   */
  private statusInMessage(row: HongbaoRow): void {
    if (row.message_id !== null) this.deps.messages.store.setContentFields(row.message_id, { status: row.status })
  }

  /** Whether `userId` is a party of the packet: its sender, its receiver, or a member of its group. */
  private isParty(userId: number, row: HongbaoRow): boolean {
    if (row.creator_id === userId) return true
    if (row.target_type === USER) return row.target_id === userId
    return row.target_type === GROUP && this.deps.groups.isMember(row.target_id, userId)
  }

  /** A paid packet `userId` may read, expired first when its time is up. */
  readable(userId: number, id: number): HongbaoRow {
    this.expireDue()
    const row = this.deps.store.paid(id)
    if (!row || !this.isParty(userId, row)) throw new ApiError('HongbaoNotExists')
    return row
  }

  /**
   * `userId` opens packet `id`: one transaction checks it, gives the next share, credits it, writes
   * the bill and posts the opened notice, pushed to the sender and the claimer once committed.
   * A second claim by the same user answers the packet again and credits nothing.
   */
  claim(userId: number, id: number): HongbaoRow {
    const { store } = this.deps
    this.expireDue()
    let push = () => {}
    const row = store.db.transaction(() => {
      const row = store.paid(id)
      const { wallet, messages, groups, users, sockets } = this.deps
      const entitled = row && (row.target_type === USER ? row.target_id === userId : this.isParty(userId, row))
      if (!row || !entitled) throw new ApiError('HongbaoNotExists')
      if (store.shareOf(id, userId)) return row
      if (row.status === HONGBAO_STATUS.Expired) throw new ApiError('HongbaoExpired')
      const share = row.remain > 0 ? store.takeShare(id, userId) : undefined
      if (!share) throw new ApiError('HongbaoReceived')
      wallet.store.credit(userId, share.amount)
      wallet.store.addBill({ userId, type: BILL.ReceiveHongbao, cents: share.amount, status: BILL_STATUS.Transferred, subject: USER, relatableId: row.creator_id })
      push = postOpenedNotice({ messages: messages.store, groups, users, sockets }, row, userId)
      const taken = store.byId(id) as HongbaoRow
      if (taken.status !== row.status) this.statusInMessage(taken)
      return taken
    })()
    push()
    return row
  }

  /** Expires every packet past its time, each in its own transaction with its refund. */
  expireDue(): void {
    const { store, wallet } = this.deps
    for (const due of store.due()) {
      store.db.transaction(() => {
        const cents = store.expire(due.id)
        if (cents <= 0) return
        this.statusInMessage(store.byId(due.id) as HongbaoRow)
        wallet.store.credit(due.creator_id, cents)
        wallet.store.addBill({ userId: due.creator_id, type: BILL.RefundHongbao, cents, status: BILL_STATUS.Transferred, subject: due.target_type, relatableId: due.target_id })
      })()
    }
  }
}
