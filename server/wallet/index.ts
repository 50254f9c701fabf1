import { UserStore } from '../accounts/users'
import { signedInUser } from '../auth'
import type { Feature } from '../context'
import { GroupStore } from '../groups/store'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import { GROUP, USER } from '../messages/kinds'
import { inTurn } from '../socket/registry'
import { SmsCodes } from '../sms/codes'
import { unixSeconds } from '../time'
import { BiometricPay } from './biometric'
import { dateWindow } from './dates'
import { centsOf, yuanOf } from './money'
import { pagedList, pageQuery } from './paging'
import { PayeeStore, payeeRecord } from './payees'
import { Payments } from './payments'
import { hashPayPassword, isPayPasswordForm } from './payPassword'
import { DEV_CHANNEL, Recharges } from './recharge'
import { billRecord, type PartyLookup } from './records'
import { BILL_NAMES, WalletStore } from './store'
import { Withdrawals } from './withdrawals'

export { centsOf, yuanOf } from './money'
export { BILL, BILL_STATUS, WalletStore } from './store'
export { Payments } from './payments'
export { pagedList, pageQuery } from './paging'
export { dateWindow } from './dates'

/** Where the development gateway's cashier takes a payment. */
const DEV_CASHIER_PATH = '/api/pay/devpay/cashier'

/** Confirms a payment over the message socket with `key` and `password`. */
const PAY_CONFIRM = 0x6001

declare module '../context' {
  interface FeatureContext {
    /** Wallets, bills and pay-key payments; set by the wallet feature. */
    wallet: { store: WalletStore; payments: Payments; parties: PartyLookup }
  }
}

function amountParam(params: Params, name = 'amount'): number {
  const raw = params.text(name)
  const cents = raw === undefined ? null : centsOf(raw)
  if (cents === null || cents <= 0) throw new ApiError('InvalidRequest', '金额格式错误')
  return cents
}

/**
 * The wallet of the signed-in user: balance (integer cents, answered in yuan), pay password (a
 * slow salted hash, never answered; set only with a fresh phone proof of the user's own phone),
 * bills, payee accounts, withdrawals, recharges through the payment gateway, and the pay-key
 * confirmation over HTTP and the socket. Every route names no user: it acts on the token's user.
 */
const walletFeature: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const store = new WalletStore(ctx.db, nowSeconds)
  const biometric = new BiometricPay(ctx.db, nowSeconds)
  const payments = new Payments(store, biometric, nowSeconds)
  const payees = new PayeeStore(ctx.db, nowSeconds)
  const withdrawals = new Withdrawals(ctx.db, store, payees, payments, nowSeconds)
  const recharges = new Recharges(ctx.db, store, nowSeconds, ctx.config.devPayment ? [DEV_CHANNEL] : [])
  const users = new UserStore(ctx.db, nowSeconds)
  const groups = new GroupStore(ctx.db, nowSeconds)
  const sms = new SmsCodes(ctx)
  const parties: PartyLookup = (subject, id) => {
    if (subject === USER) {
      const user = users.byId(id)
      return user && { name: user.name, nick: user.nick, avatar: user.avatar }
    }
    if (subject === GROUP) {
      const group = groups.groupById(id)
      return group && { name: group.name, nick: group.name, avatar: group.avatar }
    }
    return undefined
  }
  ctx.wallet = { store, payments, parties }
  const user = { config: { user: true } }

  app.get('/api/wallet', user, async (request) => {
    const wallet = store.walletOf(signedInUser(request).id)
    return ok({ id: wallet.id, user_id: wallet.user_id, amount: yuanOf(wallet.balance), password: wallet.password_hash !== null })
  })

  app.put('/api/wallet/password/reset', user, async (request) => {
    const { id } = signedInUser(request)
    const params = Params.of(request)
    const token = params.requiredText('sms_verify')
    const password = params.text('password')
    if (!isPayPasswordForm(password)) throw new ApiError('InvalidRequest', '支付密码须为6位数字')
    const phone = sms.checkVerify(token)
    if (users.byId(id)?.phone !== phone) throw new ApiError('AuthorizationFailed', { message: '手机验证与账号不符', msg: 'sms_verify phone mismatch' })
    const hash = await hashPayPassword(password)
    ctx.db.transaction(() => {
      sms.spendVerify(token)
      store.setPasswordHash(id, hash)
      // A key enabled under the old password must not pay with the new one.
      biometric.revokeAll(id)
    })()
    return ok(null)
  })

  // No screen reaches these two: a password check, and the answer the pay-password check gives.
  app.post('/api/wallet/password/confirm', user, async (request) => {
    await payments.checkPassword(signedInUser(request).id, Params.of(request).text('password'))
    return ok(null)
  })
  // The pay-password check answers a short-lived token that enables biometric payment.
  app.post('/api/wallet/verify', user, async (request) => {
    const { id } = signedInUser(request)
    await payments.checkPassword(id, Params.of(request).text('password'), false)
    return ok({ verify: biometric.enrolToken(id) })
  })

  app.post('/api/wallet/biometric/challenge', user, async (request) => {
    const purpose = Params.of(request).text('purpose') === 'enrol' ? 'enrol' : 'pay'
    return ok({ challenge: biometric.challenge(signedInUser(request).id, purpose) })
  })
  app.post('/api/wallet/biometric', user, async (request) => {
    const params = Params.of(request)
    const credentialId = biometric.enrol(signedInUser(request).id, params.text('verify'), params.text('challenge'), params.record('credential'))
    return ok({ credential_id: credentialId })
  })
  app.post('/api/wallet/biometric/pay', user, async (request) => {
    const params = Params.of(request)
    return ok({ proof: biometric.payProof(signedInUser(request).id, params.text('challenge'), params.record('credential')) })
  })

  app.get('/api/wallet/bill/record', user, async (request) => {
    const { id } = signedInUser(request)
    const params = Params.of(request)
    const query = pageQuery(params)
    const { start, end } = dateWindow(params, nowSeconds())
    const typeName = params.text('type')
    const type = typeName === undefined ? undefined : BILL_NAMES[typeName]
    if (typeName !== undefined && type === undefined) throw new ApiError('InvalidRequest', '参数格式错误: type')
    const orderBy = params.text('order_by')
    if (orderBy !== undefined && orderBy !== 'created_at' && orderBy !== 'create_at') throw new ApiError('InvalidRequest', '参数格式错误: order_by')
    const ascending = params.text('order')?.toLowerCase() === 'asc'
    const page = store.bills({ userId: id, start, end, type, ascending, offset: query.offset, limit: query.perPage })
    return ok(pagedList(page.rows.map((row) => billRecord(row, parties)), page.total, query))
  })

  app.get('/api/wallet/bill/info', user, async (request) => {
    const billId = Params.of(request).number('id')
    const row = billId ? store.billOf(signedInUser(request).id, billId) : undefined
    if (!row) throw new ApiError('Failure', { message: '账单不存在', msg: 'bill unknown' })
    return ok(billRecord(row, parties))
  })

  app.post('/api/wallet/payee', user, async (request) => {
    const params = Params.of(request)
    const row = payees.bind(signedInUser(request).id, params.requiredText('payment'), params.record('data'))
    return ok(payeeRecord(row))
  })
  app.get('/api/wallet/payee', user, async (request) => {
    const params = Params.of(request)
    const query = pageQuery(params)
    const rows = payees.list(signedInUser(request).id, params.text('ability'))
    return ok(pagedList(rows.slice(query.offset, query.offset + query.perPage).map(payeeRecord), rows.length, query))
  })
  app.delete('/api/wallet/payee', user, async (request) => {
    const payeeId = Params.of(request).number('id')
    if (!payeeId) throw new ApiError('InvalidRequest', '缺少参数: id')
    payees.remove(signedInUser(request).id, payeeId)
    return ok(null)
  })
  app.get('/api/wallet/bank_card/query', user, async (request) => {
    const number = Params.of(request).requiredText('bank_no')
    if (!/^\d{12,19}$/.test(number)) throw new ApiError('InvalidRequest', '银行卡号无效')
    return ok(null)
  })

  app.post('/api/wallet/withdraw', user, async (request) => {
    const params = Params.of(request)
    const payeeId = params.number('payee_id')
    if (!payeeId) throw new ApiError('Failure', { message: '请选择提现账号', msg: 'payee missing' })
    const key = withdrawals.request(signedInUser(request).id, payeeId, amountParam(params))
    return ok({ key })
  })

  app.post('/api/pay/confirm', user, async (request) => {
    const params = Params.of(request)
    await payments.confirm(signedInUser(request).id, params.text('key'), params.text('password') ?? '')
    return ok(null)
  })
  // The payment is made in a socket turn's transaction, so its answer leaves after its commit and a
  // failed commit answers a failure for a payment that was not made.
  ctx.sockets.registerProtocol(PAY_CONFIRM, async ({ user: sender, frame }) => {
    const pay = await payments.authorize(sender.id, frame.key, typeof frame.password === 'string' ? frame.password : '')
    return inTurn(() => {
      pay()
      return { code: 0 }
    })
  })

  app.get('/api/pay/recharge', user, async () => ok({ channels: recharges.channels, min: 0.01, max: 5000, unit: 'rmb' }))
  app.post('/api/pay/recharge', user, async (request) => {
    const params = Params.of(request)
    const channel = params.requiredText('payment')
    const unit = params.text('unit') ?? 'rmb'
    if (unit !== 'rmb') throw new ApiError('InvalidRequest', '参数格式错误: unit')
    const order = recharges.create(signedInUser(request).id, channel, amountParam(params))
    // The gateway's cashier, on the origin that serves the API to the app.
    if (channel === DEV_CHANNEL) order.cashier = DEV_CASHIER_PATH
    return ok({ payment: channel, [channel]: { params: order } })
  })

  // The development gateway's cashier: paying here is the gateway's own report that the order is
  // paid, which is the only thing that credits a recharge. It takes no bearer token (a gateway is
  // another party); the one-time ticket of the order stands for the payer at the cashier.
  if (recharges.channels.includes(DEV_CHANNEL)) {
    app.post(DEV_CASHIER_PATH, async (request) => {
      const params = Params.of(request)
      const credited = recharges.gatewayPaid(params.requiredText('order_no'), params.requiredText('ticket'))
      return ok({ credited })
    })
  }
}

export default walletFeature
