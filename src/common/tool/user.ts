/** `$Main.User`: the account tool of the account, profile and settings screens. */
import type { Quorlin } from '../SDK/quorlin'
import type { CallResult } from '../SDK/result'
import { platform } from '@/platform'
import { LISTEN, SystemService } from './enum'

/** Answers of the account-existence check. */
export const ExistAnswer = Object.freeze({
  /** No account has the phone. */
  ExistNull: 0,
  /** An account has the phone. */
  ExistHave: 1,
  /** No network, or the check failed; a dialog has told the user. */
  ExistError: 2,
} as const)

/** One answer of the account-existence check. */
export type ExistAnswerValue = (typeof ExistAnswer)[keyof typeof ExistAnswer]

/** Arguments of the existence check; with `show`, an existing account is also told in a dialog. */
export interface ExistParams {
  phone: string
  show?: boolean
}

/** Profile fields a screen may change. */
export interface ProfileChange {
  nick?: string
  avatar?: string
  intro?: string
  gender?: string | number
}

/** What a profile change tells its caller: the text to show. */
export interface ProfileChangeAnswer {
  message: string
}

const PROFILE_FIELDS = ['nick', 'avatar', 'intro', 'gender'] as const

/** The text of the app's welcome message from the system service account. */
export const WELCOME_TEXT =
  '欢迎来到Quorlin，这是一款简洁，轻便的聊天工具，随时随地与志趣相投的伙伴开启会话，分享生活每一个闪光时刻！如果您在使用过程中有任何的问题和建议，记得发信反馈哦！'

/**
 * The server's `message` of a failed SDK answer (the request's transport record is the answer's
 * `data`, the server's reply that record's `data`), or empty text when the server said none.
 */
export function serverMessage(res: CallResult | null | undefined): string {
  const message = (res?.data as { data?: { message?: unknown } } | null | undefined)?.data?.message
  return typeof message === 'string' ? message : ''
}

/** A dialog without title or cancel button. */
function tell(content: string): void {
  void platform().ui.showModal({ content, showCancel: false, confirmText: '确定' })
}

/** The account tool: the account-existence check, profile changes and the welcome message. */
export class UserTool {
  /** The three answers of `existUser`. */
  readonly ExistNull = ExistAnswer.ExistNull
  readonly ExistHave = ExistAnswer.ExistHave
  readonly ExistError = ExistAnswer.ExistError

  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}

  /**
   * Whether an account has `params.phone`. Without network, and when the check fails, it answers
   * `ExistError` and tells the user why in a dialog; the answer reaches `callback` (and the promise)
   * before the dialog opens.
   */
  async existUser(params: ExistParams, callback?: (answer: ExistAnswerValue) => void): Promise<ExistAnswerValue> {
    const reply = (answer: ExistAnswerValue, dialog?: string): ExistAnswerValue => {
      callback?.(answer)
      if (dialog) tell(dialog)
      return answer
    }
    const network = await this.sdk.Device.getNetworkType()
    if (!network.data?.isConnected) return reply(ExistAnswer.ExistError, '请检查网络连接')
    const res = await this.sdk.OAuth.exist({ phone: params.phone })
    if (res.result !== this.sdk.SUCCEED) return reply(ExistAnswer.ExistError, serverMessage(res) || '服务错误，请稍后再试')
    if (res.data?.exist === true) return reply(ExistAnswer.ExistHave, params.show ? '该账号已存在' : undefined)
    return reply(ExistAnswer.ExistNull)
  }

  /**
   * Changes the signed-in user's profile with the fields given and not empty (an empty field never
   * clears a value). On success the profile is read again, "UpdateUserInfo" goes out and the answer
   * is "修改成功"; otherwise the server's message, else "修改失败". A change without any field is
   * not sent and answers "修改失败": nothing was changed.
   */
  async setUserInfo(change: ProfileChange, callback?: (answer: ProfileChangeAnswer) => void): Promise<ProfileChangeAnswer> {
    const reply = (message: string): ProfileChangeAnswer => {
      const answer = { message }
      callback?.(answer)
      return answer
    }
    const fields: Record<string, string | number> = {}
    for (const name of PROFILE_FIELDS) {
      const value = change?.[name]
      if (value !== undefined && value !== null && value !== '') fields[name] = value
    }
    if (Object.keys(fields).length === 0) return reply('修改失败')
    const res = await this.sdk.OAuth.setUserInfo(fields)
    if (res.result !== this.sdk.SUCCEED) return reply(serverMessage(res) || '修改失败')
    await this.sdk.OAuth.getUserInfo()
    platform().bus.emit(LISTEN.UpdateUserInfo)
    return reply('修改成功')
  }

  /**
   * Posts the welcome message of the system service account into the user's conversations, as a
   * new account's first message. Its time is local text "yyyy-MM-dd hh:mm:ss", as every stored time.
   */
  postWelcomeMessage(): Promise<void> {
    return this.sdk.Message.reciveServerMessageData({
      code: this.sdk.CODE_SUCCEED,
      send_id: SystemService.System.value,
      type: SystemService.System.value,
      created_at: this.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss'),
      content: { text: WELCOME_TEXT },
    })
  }
}
