/**
 * The form state that the identity check and the phone pages share: phone and code inputs, the
 * send-code control with its countdown, the tip popup, the busy main button, and the operator's
 * one-tap check up to its answer.
 */
import { onUnmounted, ref } from 'vue'
import { useHandle } from '@/app/handles'
import type { CountdownReport, RunningCountdown, SmsKind, SmsOrigin } from '@/common/tool/sms'
import { isAndroid, oneTapFailureText, oneTapStyle } from './phoneProof'

/** The one-tap service's answer: the operator's token for the phone the device holds. */
export interface OneTapGrant {
  access_token: string
  openid: string
}

export function useSmsCodeForm(origin: SmsOrigin) {
  const $quorlin = useHandle('$quorlin')
  const $Main = useHandle('$Main')

  const phone = ref('')
  const code = ref('')
  /** Where the page goes on with its proof (the query's `url`). */
  const url = ref('')
  const codeBtnText = ref('获取验证码')
  /** The send-code control is locked: a send is under way or its countdown runs. */
  const disabled = ref(false)
  /** The tip popup's text; empty: no popup. */
  const content = ref('')
  const btnDisabled = ref(false)
  const btnLoading = ref(false)
  // Answers that come after the page has gone must not touch it.
  let alive = true
  onUnmounted(() => (alive = false))

  function countdown(report: CountdownReport): void {
    if (!alive || 'error' in report) return
    codeBtnText.value = report.text
    if (report.seconds <= 0) disabled.value = false
  }

  /** Picks up the countdown this page left running when it was last closed; answers its record. */
  function resumeCountdown(): RunningCountdown | undefined {
    const running = $Main.SMS.changedSeconds[origin]
    if (running) {
      disabled.value = true
      $Main.SMS.secondsKeep({ sendFrom: origin, callback: countdown })
    }
    return running
  }

  /** Sends a code of `kind` to the typed phone and starts the countdown. */
  function sendCodeOfKind(kind: SmsKind): void {
    $Main.SMS.sendSMS({ phone: phone.value, type: kind, sendFrom: origin, callback: countdown })
  }

  /** Sends the identity code to the typed phone and starts the countdown. */
  const sendIdentityCode = (): void => sendCodeOfKind($Main.SMS.sendType.IDENTIFY)

  /**
   * Locks the send-code control and asks whether the typed phone has an account. Null: the control
   * was locked already, or the check failed (the tool has told the user why) and it is usable again.
   */
  async function lockAndCheckAccount(): Promise<boolean | null> {
    if (disabled.value) return null
    disabled.value = true
    const exists = await $Main.User.existUser({ phone: phone.value })
    if (exists === $Main.User.ExistError) {
      disabled.value = false
      return null
    }
    return exists === $Main.User.ExistHave
  }

  /** Asks the operator's one-tap check with the sheet's button text; a refusal shows its tip. Null: no grant. */
  async function askOneTap(title: string): Promise<OneTapGrant | null> {
    const res = await $quorlin.OAuth.univerify(null, null, oneTapStyle(title))
    if (!alive) return null
    if (res.result !== $quorlin.SUCCEED) {
      const text = oneTapFailureText(res.data?.code, isAndroid())
      if (text) content.value = text
      return null
    }
    return { access_token: res.data.access_token, openid: res.data.openid }
  }

  return { phone, code, url, codeBtnText, disabled, content, btnDisabled, btnLoading, resumeCountdown, sendCodeOfKind, sendIdentityCode, lockAndCheckAccount, askOneTap }
}
