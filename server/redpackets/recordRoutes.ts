/*
 * Answers a signed-in user's red-packet history from SQL over the packet and share tables. Two of
 * the GET routes go through `list`, which expires overdue packets and then reads one page and the
 * full row count; the statistics route aggregates directly. All the queries build on two shared
 * FROM/WHERE fragments, so a list and its statistics select rows by the same rule. Amounts stay
 * whole cents in SQL and become yuan only in the answer.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import { dateTimeText } from '../time'
import { dateWindow } from '../wallet/dates'
import { yuanOf } from '../wallet/money'
import { pagedList, pageQuery } from '../wallet/paging'
import type { UserLookup } from './records'
import type { RedPackets } from './redPackets'
import type { HongbaoRow, HongbaoStore } from './store'

type Kind = 'receive_hongbao' | 'send_hongbao'

function kindParam(params: Params): Kind {
  // A missing type means received packets; another unknown value is refused rather than defaulted.
  const type = params.text('type') ?? 'receive_hongbao'
  if (type !== 'receive_hongbao' && type !== 'send_hongbao') throw new ApiError('InvalidRequest', '参数格式错误: type')
  return type
}

interface ReceivedRow {
  hongbao_id: number
  amount: number
  luck: number
  received_at: number
  type: number
  creator_id: number
}

/**
 * The user's red-packet records of a window: shares taken ("receive_hongbao") or packets sent and
 * paid ("send_hongbao"), newest first, and their statistics.
 */
export function registerRecordRoutes(app: FastifyInstance, store: HongbaoStore, packets: RedPackets, users: UserLookup, nowSeconds: () => number): void {
  const { db } = store
  const user = { config: { user: true } }
  // Binds user id, start, end in that order. The window is half-open: a share received exactly at
  // `end` belongs to the next window, so adjacent windows never count it twice. Untaken shares
  // have a null user_id and cannot match.
  const receivedWhere = 'FROM hongbao_shares s JOIN hongbaos h ON h.id = s.hongbao_id WHERE s.user_id = ? AND s.received_at >= ? AND s.received_at < ?'
  const sentWhere = 'FROM hongbaos WHERE creator_id = ? AND paid_at IS NOT NULL AND paid_at >= ? AND paid_at < ?'

  // `created_at` carries the payment time, not the row's own created_at. The cast holds because
  // `sentWhere` admits only paid rows.
  const sentRecord = (row: HongbaoRow) => ({
    id: row.id,
    type: row.type,
    status: row.status,
    created_at: dateTimeText(row.paid_at as number),
    amount: yuanOf(row.total),
    number: row.number,
    remain: row.remain,
  })

  const list = (userId: number, kind: Kind, params: Params) => {
    // Runs before the reads, so a sent packet whose time is up is listed with its expired status.
    packets.expireDue()
    const query = pageQuery(params)
    const { start, end } = dateWindow(params, nowSeconds())
    if (kind === 'send_hongbao') {
      // The id breaks ties between packets paid in the same second; without it, OFFSET paging
      // could repeat or skip a row.
      const rows = db.prepare(`SELECT * ${sentWhere} ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, start, end, query.perPage, query.offset) as HongbaoRow[]
      const total = db.prepare(`SELECT COUNT(*) ${sentWhere}`).pluck().get(userId, start, end) as number
      return pagedList(rows.map(sentRecord), total, query)
    }
    const rows = db
      .prepare(`SELECT s.hongbao_id, s.amount, s.luck, s.received_at, h.type, h.creator_id ${receivedWhere} ORDER BY s.received_at DESC, s.hongbao_id DESC LIMIT ? OFFSET ?`)
      .all(userId, start, end, query.perPage, query.offset) as ReceivedRow[]
    const total = db.prepare(`SELECT COUNT(*) ${receivedWhere}`).pluck().get(userId, start, end) as number
    const items = rows.map((row) => {
      const creator = users(row.creator_id)
      return {
        hongbao_id: row.hongbao_id,
        creator: { id: row.creator_id, nick: creator?.nick ?? '', avatar: creator?.avatar ?? '' },
        type: row.type,
        created_at: dateTimeText(row.received_at),
        amount: yuanOf(row.amount),
        luck: row.luck === 1,
      }
    })
    return pagedList(items, total, query)
  }

  app.get('/api/wallet/hongbao', user, async (request) => ok(list(signedInUser(request).id, 'send_hongbao', Params.of(request))))
  app.get('/api/wallet/hongbao/record', user, async (request) => {
    const params = Params.of(request)
    return ok(list(signedInUser(request).id, kindParam(params), params))
  })
  app.get('/api/wallet/hongbao/record/stat', user, async (request) => {
    const params = Params.of(request)
    const userId = signedInUser(request).id
    const { start, end } = dateWindow(params, nowSeconds())
    if (kindParam(params) === 'send_hongbao') {
      // SUM over no rows is NULL, so COALESCE turns an empty window into 0 cents. The sum takes
      // whole packet totals, including any part refunded later.
      const stat = db.prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(total), 0) AS cents ${sentWhere}`).get(userId, start, end) as { count: number; cents: number }
      return ok({ count: stat.count, amount: yuanOf(stat.cents), luck: 0 })
    }
    // `luck` is 0 or 1 per share, so its sum counts the packets where the user drew the best
    // share: shares of 120, 30 and 50 cents with luck 1, 0, 0 give count 3, cents 200, luck 1.
    const stat = db
      .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(s.amount), 0) AS cents, COALESCE(SUM(s.luck), 0) AS luck ${receivedWhere}`)
      .get(userId, start, end) as { count: number; cents: number; luck: number }
    return ok({ count: stat.count, amount: yuanOf(stat.cents), luck: stat.luck })
  })
}
