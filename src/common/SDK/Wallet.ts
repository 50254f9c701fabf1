import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { ERROR, SUCCEED, answer, callResult, succeed, type Callback, type CallResult } from './result'
import { isReplySucceed, replyData } from './request'
import { getDateTime } from './tools/time'

type Params = Record<string, any>

/** How an operation completes its parameter record before the request. */
type Defaults = 'none' | 'list' | 'listAndDates'

/** One wallet operation: its request-table key, method, the defaults it fills in and the device flag. */
interface Operation {
  key: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  defaults: Defaults
  device?: boolean
}

/** Seconds of the default bill window (30 days). */
const DEFAULT_WINDOW_SECONDS = 2592000

const OPERATIONS = {
  confirmPassword: { key: 'API_WALLET_PASSWORD_CONFIRM', method: 'POST', defaults: 'none' },
  resetPassword: { key: 'API_WALLET_PASSWORD_RESET', method: 'PUT', defaults: 'none' },
  getWallet: { key: 'API_WALLET_INFO', method: 'GET', defaults: 'none' },
  getBill: { key: 'API_WALLET_BILL', method: 'GET', defaults: 'listAndDates' },
  getBillInfo: { key: 'API_WALLET_BILL_INFO', method: 'GET', defaults: 'none' },
  withdraw: { key: 'API_WALLET_WITHDRAW', method: 'POST', defaults: 'none' },
  bindPayInfomation: { key: 'API_WALLET_PAYEE', method: 'POST', defaults: 'none' },
  removePayInfomation: { key: 'API_WALLET_PAYEE_DELETE', method: 'DELETE', defaults: 'none' },
  getBindPayInfomation: { key: 'API_WALLET_PAYEE_INFO', method: 'GET', defaults: 'list' },
  queryBankCard: { key: 'API_WALLET_BANK_CARD_QUERY', method: 'GET', defaults: 'none' },
  getHongbao: { key: 'API_WALLET_HONGBAO', method: 'GET', defaults: 'listAndDates' },
  getHongbaoRecord: { key: 'API_WALLET_HONGBAO_RECORD', method: 'GET', defaults: 'listAndDates' },
  getHongbaoRecordStat: { key: 'API_WALLET_HONGBAO_RECORD_STAT', method: 'GET', defaults: 'listAndDates' },
  getRecharge: { key: 'API_PAY_RECHARGE', method: 'GET', defaults: 'none' },
  recharge: { key: 'API_PAY_RECHARGE', method: 'POST', defaults: 'none' },
  confirm: { key: 'API_PAY_CONFIRM', method: 'POST', defaults: 'none' },
  verifyPassword: { key: 'API_WALLET_VERIFY', method: 'POST', defaults: 'none', device: true },
  biometricChallenge: { key: 'API_WALLET_BIOMETRIC_CHALLENGE', method: 'POST', defaults: 'none' },
  bindBiometric: { key: 'API_WALLET_BIOMETRIC', method: 'POST', defaults: 'none' },
  biometricPay: { key: 'API_WALLET_BIOMETRIC_PAY', method: 'POST', defaults: 'none' },
} as const satisfies Record<string, Operation>

const isMissing = (value: unknown) => value === undefined || value === null || value === 0 || value === '' || Number.isNaN(value)

/** Writes the list defaults (and the date window) into the caller's own record. */
function fillDefaults(params: Params, defaults: Defaults): void {
  if (defaults === 'none') return
  if (isMissing(params.page)) params.page = 1
  if (isMissing(params.per_page)) params.per_page = Wallet.DEFAULT_PER_PAGE_NUM
  if (defaults !== 'listAndDates') return
  const now = platform().timers.now()
  if (isMissing(params.start_at)) params.start_at = getDateTime(null, now - DEFAULT_WINDOW_SECONDS * 1000)
  // The server's end is exclusive and bills carry whole seconds: "now" rounded up to the second keeps
  // what happened earlier in the call's own second, even when the server answers in the next one.
  if (isMissing(params.end_at)) params.end_at = getDateTime(null, Math.ceil(now / 1000) * 1000)
}

/**
 * The wallet request client: the signed-in user's wallet, bills, payee accounts, withdrawals,
 * recharges, payment confirmation, red-packet records and the pay-password check. It keeps no
 * state; each operation sends exactly one request and calls back once with a `CallResult`.
 */
export class Wallet {
  /** The page size the list operations fill in. */
  static readonly DEFAULT_PER_PAGE_NUM = 20

  constructor(protected readonly sdk: Quorlin) {}

  /** Start-up step: nothing to prepare; answers an empty record at once. */
  init(callback?: Callback<Record<string, never>>): CallResult<Record<string, never>> {
    return answer(callback, undefined, succeed({}))
  }

  /**
   * Sends one operation. Success is a reply with code 0 and answers its `data` (the whole reply when
   * `data` is empty); anything else is logged by key only (the server's code, never the request)
   * and answers ERROR "<key> FAILED" with the request layer's whole result.
   */
  private run(operation: Operation, params: Params | null | undefined, callback: Callback, context: unknown): void {
    const record = params ?? {}
    fillDefaults(record, operation.defaults)
    this.sdk.apiRequest(operation.key, record, { type: operation.method, device: operation.device }, (res: CallResult) => {
      if (isReplySucceed(res)) {
        answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res)))
        return
      }
      // The request layer's result of a refused exchange holds the request (a pay password, a
      // phone proof): the log keeps the key, the outcome and the server's code and text only.
      const reply = res.data as { code?: unknown; message?: unknown } | null
      platform().log.log(`${operation.key} FAILED:`, JSON.stringify({ result: res.result, msg: res.msg, code: reply?.code, message: reply?.message }))
      answer(callback, context, callResult(ERROR, `${operation.key} FAILED`, res))
    })
  }

  confirmPassword(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.confirmPassword, params, callback, context)
  }

  resetPassword(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.resetPassword, params, callback, context)
  }

  /** The signed-in user's wallet record. */
  getWallet(callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getWallet, {}, callback, context)
  }

  getBill(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getBill, params, callback, context)
  }

  /** One bill; without a record or an `id` it answers "params error" and sends nothing. */
  getBillInfo(params?: Params | null, callback?: Callback, context?: unknown): void {
    if (!params || isMissing(params.id)) {
      answer(callback, context, callResult(ERROR, 'params error', params))
      return
    }
    this.run(OPERATIONS.getBillInfo, params, callback, context)
  }

  withdraw(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.withdraw, params, callback, context)
  }

  bindPayInfomation(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.bindPayInfomation, params, callback, context)
  }

  removePayInfomation(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.removePayInfomation, params, callback, context)
  }

  getBindPayInfomation(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getBindPayInfomation, params, callback, context)
  }

  /** Without a record it answers "invaild params" and sends nothing. */
  queryBankCard(params?: Params | null, callback?: Callback, context?: unknown): void {
    if (!params) {
      answer(callback, context, callResult(ERROR, 'invaild params', params))
      return
    }
    this.run(OPERATIONS.queryBankCard, params, callback, context)
  }

  getHongbao(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getHongbao, params, callback, context)
  }

  getHongbaoRecord(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getHongbaoRecord, params, callback, context)
  }

  getHongbaoRecordStat(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getHongbaoRecordStat, params, callback, context)
  }

  getRecharge(callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.getRecharge, {}, callback, context)
  }

  recharge(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.recharge, params, callback, context)
  }

  confirm(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.confirm, params, callback, context)
  }

  /** Checks the pay password on the server; without a record it answers "params error" and sends nothing. */
  verifyPassword(params?: Params | null, callback?: Callback, context?: unknown): void {
    if (!params) {
      answer(callback, context, callResult(ERROR, 'params error', params))
      return
    }
    this.run(OPERATIONS.verifyPassword, params, callback, context)
  }

  /** A server challenge for a biometric enrolment ({`purpose` "enrol"}) or payment ({`purpose` "pay"}). */
  biometricChallenge(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.biometricChallenge, params, callback, context)
  }

  /** Registers a device credential: {`verify` (the password check's token), `challenge`, `credential`}. */
  bindBiometric(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.bindBiometric, params, callback, context)
  }

  /** Trades a signed pay challenge ({`challenge`, `credential`}) for a single-use pay proof `proof`. */
  biometricPay(params?: Params | null, callback?: Callback, context?: unknown): void {
    this.run(OPERATIONS.biometricPay, params, callback, context)
  }
}
