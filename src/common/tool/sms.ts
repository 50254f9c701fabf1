/** `$Main.SMS`: the SMS code sender of the account screens, with a countdown per origin. */
import type { Quorlin } from '../SDK/quorlin'
import type { CallResult } from '../SDK/result'
import { platform } from '@/platform'
import type { TimerId } from '@/platform/timers/types'
import { CacheKey, VerifyType } from './enum'
import { serverMessage } from './user'

/** The kinds of code a screen asks for. */
export const SmsSendType = Object.freeze({ LOGIN: 'login', REG: 'register', IDENTIFY: 'identify' } as const)

/** A kind of code. */
export type SmsKind = (typeof SmsSendType)[keyof typeof SmsSendType]

/** The screens' origins; each has one countdown, shared by every page of that origin. */
export const SmsFromType = Object.freeze({
  LOGIN: 'login',
  REG: 'register',
  IDENTIFY: 'identify',
  THIRDIDENTITY: 'thirdIdentity',
  BINDIDENTITY: 'bindIdentity',
} as const)

/** An origin of a countdown. */
export type SmsOrigin = (typeof SmsFromType)[keyof typeof SmsFromType]

/** What a countdown handler is told: the control's text and the seconds left, or that sending failed. */
export type CountdownReport = { text: string; seconds: number } | { error: true }

/** A countdown handler; every caller passes one. */
export type CountdownHandler = (report: CountdownReport) => void

/** The kind and phone of a running countdown. */
export interface RunningCountdown {
  type?: SmsKind | string
  phone?: string
}

/** Arguments of `sendSMS`. */
export interface SendSmsOptions {
  phone: string
  type: SmsKind | string
  sendFrom: SmsOrigin
  callback: CountdownHandler
}

/** Arguments of `timer`. */
export interface CountdownOptions {
  phone?: string
  type?: SmsKind | string
  /** The tick in milliseconds. @default 1000 */
  time?: number
  sendFrom: SmsOrigin
  callback: CountdownHandler
}

/** Kind of code to SMS template: the server names of `VerifyType`. */
const TEMPLATES: Readonly<Record<string, string>> = {
  [SmsSendType.IDENTIFY]: VerifyType.IdentityAuth.front_name ?? '',
  [SmsSendType.REG]: VerifyType.Register.front_name ?? '',
  [SmsSendType.LOGIN]: VerifyType.LoginAuth.front_name ?? '',
}

const ORIGINS: readonly SmsOrigin[] = Object.values(SmsFromType)

const countingText = (seconds: number) => `重新获取(${seconds})`

/**
 * The screen-side SMS tool: asks the SDK root's SMS client to text a code and runs a countdown of
 * `baseSeconds` for the origin that asked, so the send control stays locked meanwhile. A page that
 * closes leaves its countdown running; opened again, it picks it up with `secondsKeep`.
 */
export class SmsTool {
  /** The length of every countdown, in seconds. */
  readonly baseSeconds = 120
  readonly sendType = SmsSendType
  readonly fromType = SmsFromType

  /** Seconds left per origin; `baseSeconds` while idle. */
  loginSeconds = this.baseSeconds
  registerSeconds = this.baseSeconds
  identifySeconds = this.baseSeconds
  thirdIdentitySeconds = this.baseSeconds
  bindIdentitySeconds = this.baseSeconds

  /** The pending one-shot timer per origin. */
  loginTimerId: TimerId | null = null
  registerTimerId: TimerId | null = null
  identifyTimerId: TimerId | null = null
  thirdIdentityTimerId: TimerId | null = null
  bindIdentityTimerId: TimerId | null = null

  /** The kind and phone of each running countdown; an origin has no entry while idle. */
  readonly changedSeconds: Partial<Record<SmsOrigin, RunningCountdown>> = {}

  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /**
   * Texts a code of kind `type` to `phone` and counts down the origin `sendFrom`. The countdown
   * starts before the request goes out and runs on after a refusal, which the handler hears as
   * {error: true} while a toast shows the server's message, else "服务器忙".
   */
  sendSMS({ phone, type, sendFrom, callback }: SendSmsOptions): void {
    const template = this._getTemplate(type)
    this.changedSeconds[sendFrom] = {}
    this.timer({ phone, type, sendFrom, callback })
    void this.sdk.SMS.send({ phone, template }).then((res: CallResult) => {
      if (res.result === this.sdk.SUCCEED) return
      callback({ error: true })
      platform().ui.showToast({ title: serverMessage(res) || '服务器忙', position: 'bottom' })
    })
  }

  /**
   * Starts or resumes the countdown of an origin: reports its seconds at once, then one second less
   * every `time` ms, and after 0 the text "获取验证码", when the origin goes back to idle. Any timer
   * the origin still had is cancelled first, so one origin never counts twice as fast.
   */
  timer({ phone, type, time = 1000, sendFrom, callback }: CountdownOptions): void {
    const entry = this.changedSeconds[sendFrom] ?? (this.changedSeconds[sendFrom] = {})
    entry.type = type
    if (phone) entry.phone = phone
    this.clearTimer(sendFrom)
    callback({ text: countingText(this.secondsOf(sendFrom)), seconds: this.secondsOf(sendFrom) })
    const tick = () => {
      const left = this.secondsOf(sendFrom)
      if (left <= 0) {
        callback({ text: '获取验证码', seconds: left })
        delete this.changedSeconds[sendFrom]
        this.revert(sendFrom)
        this.clearTimer(sendFrom)
        return
      }
      this.setSeconds(sendFrom)
      callback({ text: countingText(this.secondsOf(sendFrom)), seconds: this.secondsOf(sendFrom) })
      this[`${sendFrom}TimerId`] = platform().timers.setTimeout(tick, time)
    }
    this[`${sendFrom}TimerId`] = platform().timers.setTimeout(tick, time)
  }

  /** One second less for the origin, never below 0. */
  setSeconds(from: SmsOrigin): void {
    this[`${from}Seconds`] = Math.max(0, this.secondsOf(from) - 1)
  }

  /** The origin's counter back to `baseSeconds`. */
  revert(from: SmsOrigin): void {
    this[`${from}Seconds`] = this.baseSeconds
  }

  /** Cancels the origin's pending timer. */
  clearTimer(from: SmsOrigin): void {
    platform().timers.clearTimeout(this[`${from}TimerId`])
    this[`${from}TimerId`] = null
  }

  /** Every counter back to `baseSeconds` and every timer cancelled. */
  clearAll(): void {
    for (const from of ORIGINS) {
      this.revert(from)
      this.clearTimer(from)
    }
  }

  /**
   * Hands a running countdown of the origin to a new handler (a page opened again), which hears the
   * current seconds at once. An origin that is idle, or has not ticked yet, is left alone.
   */
  secondsKeep({ sendFrom, callback }: { sendFrom: SmsOrigin; callback: CountdownHandler }): void {
    const entry = this.changedSeconds[sendFrom]
    if (!entry?.type || this.secondsOf(sendFrom) === this.baseSeconds) return
    this.clearTimer(sendFrom)
    this.timer({ type: entry.type, sendFrom, callback })
  }

  /** The phone the origin's running countdown texted, else empty text. */
  exportCurrentPhone(from: SmsOrigin): string {
    return this.changedSeconds[from]?.phone ?? ''
  }

  /** Keeps the last account typed on the login page, which reads it back on its next opening. */
  setCacheLastPhone(phone: string): void {
    this.sdk.setStorage(CacheKey.LastAccount, phone)
  }

  /** The server's SMS template of a kind of code (empty text for an unknown kind). */
  _getTemplate(type: string): string {
    return TEMPLATES[type] ?? ''
  }

  private secondsOf(from: SmsOrigin): number {
    return this[`${from}Seconds`]
  }
}
