import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { GroupStore } from '../groups/store'
import { ApiError } from '../http/envelope'
import { GROUP, USER } from '../messages/kinds'
import { FrameFields } from '../messages/fields'
import { unixSeconds } from '../time'
import { centsOf } from '../wallet/money'
import { registerRecordRoutes } from './recordRoutes'
import { hongbaoInfo } from './records'
import { RedPackets } from './redPackets'
import { HONGBAO, HongbaoStore } from './store'

/** Sends (makes and prices) a red packet; the answer carries its pay key. */
const SEND_HONGBAO = 0x2005
/** Opens a red packet. */
const RECEIVE_HONGBAO = 0x2007
/** A red packet's record. */
const PULL_HONGBAO = 0x0200
/** How often packets past their time are looked for, in milliseconds. */
const EXPIRY_SWEEP_MS = 60_000

function hongbaoId(frame: Record<string, unknown>): number {
  const id = new FrameFields(frame as never).integer('hongbao_id')
  if (id <= 0) throw new ApiError('HongbaoNotExists')
  return id
}

/**
 * Red packets over the message socket: 0x2005 makes an unpaid packet within the limits and
 * answers a single-use pay key, paid with 0x6001 (the wallet's payments), which debits the total,
 * draws the shares and posts the red-packet message into the conversation; 0x2007 gives the
 * claimer the next share in one transaction (once per user), 0x0200 answers the packet to its
 * parties. Packets left after their time are expired and what remains goes back to the sender.
 * Registered after the wallet, messages and groups features.
 */
const redPacketsFeature: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const store = new HongbaoStore(ctx.db, nowSeconds)
  const users = new UserStore(ctx.db, nowSeconds)
  const groups = new GroupStore(ctx.db, nowSeconds)
  const packets = new RedPackets({ store, groups, users: (id) => users.byId(id), wallet: ctx.wallet, messages: ctx.messages, sockets: ctx.sockets, nowSeconds })

  ctx.sockets.registerProtocol(SEND_HONGBAO, ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const targetType = fields.id('target_type')
    const targetId = fields.id('target_id')
    const type = fields.integer('type')
    const cents = centsOf(frame.amount)
    if (cents === null || cents <= 0) throw new ApiError('InvalidRequest', '红包金额格式错误')
    const count = targetType === USER ? 1 : fields.integer('num')
    const bless = typeof frame.bless === 'string' ? frame.bless : ''
    if (targetType !== USER && targetType !== GROUP) throw new ApiError('InvalidRequest', '参数格式错误: target_type')
    if ((targetType === USER) !== (type === HONGBAO.UserNormal)) throw new ApiError('InvalidRequest', '参数格式错误: type')
    const key = packets.send({ creatorId: user.id, targetType, targetId, type, cents, count, bless })
    return { code: 0, data: { data: { key } } }
  })

  ctx.sockets.registerProtocol(RECEIVE_HONGBAO, ({ user, frame }) => {
    const row = packets.claim(user.id, hongbaoId(frame))
    return { code: 0, data: hongbaoInfo(row, store.shares(row.id), (id) => users.byId(id)) }
  })

  ctx.sockets.registerProtocol(PULL_HONGBAO, ({ user, frame }) => {
    const row = packets.readable(user.id, hongbaoId(frame))
    return { code: 0, data: hongbaoInfo(row, store.shares(row.id), (id) => users.byId(id)) }
  })

  registerRecordRoutes(app, store, packets, (id) => users.byId(id), nowSeconds)

  const sweep = setInterval(() => packets.expireDue(), EXPIRY_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}

export default redPacketsFeature
