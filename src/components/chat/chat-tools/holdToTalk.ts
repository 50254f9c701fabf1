/**
 * Hold-to-talk: a press asks for the microphone, a hold of 300 ms starts a recording of at most
 * 60 s, moving the finger away marks the recording for discarding, and the release ends it. A
 * finished file of 1 s or more is handed on to be sent.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { TimerId } from '@/platform/timers/types'
import type { CallResult } from '@/common/SDK/result'
import type { PermissionData } from '@/common/SDK/system/permissions'

/** The popups the page draws for a recording. */
export type AudioPopup = 'audioPopup' | 'cancelOrTextPopup' | 'audioTimePopup'

/** What the voice button needs of the bar. */
export interface HoldToTalkHost {
  /** Asks for the microphone (`getPermission` of `System` for "RECORD"). */
  askPermission(): Promise<CallResult<PermissionData> | null>
  popup(name: AudioPopup, show: boolean): void
  /** Seconds left: the last ten of a recording, and 60 at each release. */
  secondsLeft(seconds: number): void
  /** 1 while a release would discard the recording, else 0. */
  cancelOrText(value: 0 | 1): void
  /** Stops every voice that plays. */
  destroyAudio(): void
  /** A recorded file of 1 s or more. */
  send(path: string, seconds: number): void
}

/** One finger on the button: its id, where and when it came down. */
export interface TalkTouch {
  id: number
  y: number
}

const IDLE_TEXT = '按住 说话'
const RECORDING_TEXT = '松开 结束'
/** A hold shorter than this starts no recording. */
const START_DELAY = 300
const LIMIT_SECONDS = 60
/** Vertical distances (px) from the press: beyond the first the cancel popup shows, beyond the second a release discards. */
const CANCEL_POPUP_DISTANCE = 80
const CANCEL_DISTANCE = 120
const SHORT_POPUP_MS = 500
const RECORDING_FOLDER = '_doc/audio/'

/** A started recording, and whether its file is to be dropped. */
interface Take {
  drop: boolean
}

/** The voice button's state and its touch handlers. */
export function useHoldToTalk(host: HoldToTalkHost) {
  const timers = () => platform().timers
  const recorder = () => platform().recorder
  const log = () => platform().log
  /** This bar's recordings: another screen's (the post page's voice drawer) are not this bar's to send or delete. */
  const owner = Symbol('hold-to-talk')

  const buttonText = ref(IDLE_TEXT)
  /** On while no recording is under way. */
  let flag = true
  /** The finger that started the current recording, with the time it came down. */
  let pressRecord: (TalkTouch & { at: number }) | null = null
  let isTouchcancel = false
  let audioTime = LIMIT_SECONDS
  let cancelOrText: 0 | 1 = 0
  let startTimer: TimerId | null = null
  let countdown: TimerId | null = null
  /** The press whose permission answer is awaited; a release or cancel before the answer ends it. */
  let pendingPress = 0
  /** The recording under way, and those stopped whose files have not come yet, oldest first. */
  let current: Take | null = null
  const stopping: Take[] = []
  /** A recording started only so that the browser or phone asks for the microphone. */
  let probes = 0

  function clearTimers(): void {
    timers().clearTimeout(startTimer)
    timers().clearInterval(countdown)
    startTimer = null
    countdown = null
  }

  function toIdle(): void {
    buttonText.value = IDLE_TEXT
    flag = true
    pressRecord = null
  }

  function stopRecording(drop: boolean): void {
    if (!current) return
    current.drop = drop
    stopping.push(current)
    current = null
    recorder().stop(owner)
  }

  function startRecording(): void {
    host.popup('audioPopup', true)
    audioTime = LIMIT_SECONDS
    countdown = timers().setInterval(tick, 1000)
    current = { drop: false }
    recorder().start({ format: 'mp3', channels: 2, folder: RECORDING_FOLDER, owner })
  }

  function tick(): void {
    audioTime -= 1
    if (audioTime <= 10) host.secondsLeft(Math.max(0, audioTime))
    if (audioTime > 0) return
    stopRecording(cancelOrText === 1)
    clearTimers()
    host.popup('cancelOrTextPopup', false)
    host.popup('audioPopup', false)
    toIdle()
  }

  /** Makes the platform ask for the microphone: a recording started and stopped at once, its file dropped. */
  function causePermissionQuestion(): void {
    probes += 1
    recorder().start({ format: 'mp3', channels: 2, folder: RECORDING_FOLDER, owner })
    recorder().stop(owner)
  }

  async function press(touch: TalkTouch): Promise<void> {
    host.destroyAudio()
    isTouchcancel = false
    cancelOrText = 0
    const at = timers().now()
    const token = ++pendingPress
    let answer: CallResult<PermissionData> | null
    try {
      answer = await host.askPermission()
    } catch (err) {
      log().error('getPermission RECORD Error:', err)
      return
    }
    if (!answer || answer.result !== 0 || !answer.data?.authorized) {
      log().log('录音权限未开启', answer)
      if (answer && answer.result === 0 && answer.data?.data === 'undetermined' && flag) causePermissionQuestion()
      return
    }
    // The finger left (or the platform took the touch) while the answer was on its way.
    if (isTouchcancel || token !== pendingPress) return
    if (!flag) return
    buttonText.value = RECORDING_TEXT
    flag = false
    pressRecord = { ...touch, at }
    platform().vibration.vibrate(50)
    startTimer = timers().setTimeout(() => {
      startTimer = null
      startRecording()
    }, START_DELAY)
  }

  function move(touch: TalkTouch): void {
    if (!pressRecord || touch.id !== pressRecord.id) return
    if (timers().now() - pressRecord.at < START_DELAY) return
    const distance = Math.abs(touch.y - pressRecord.y)
    host.popup('cancelOrTextPopup', distance > CANCEL_POPUP_DISTANCE)
    cancelOrText = distance > CANCEL_DISTANCE ? 1 : 0
    host.cancelOrText(cancelOrText)
  }

  function release(touch: TalkTouch): void {
    pendingPress += 1
    audioTime = LIMIT_SECONDS
    host.secondsLeft(audioTime)
    clearTimers()
    if (!pressRecord || touch.id !== pressRecord.id) return
    if (timers().now() - pressRecord.at < START_DELAY) {
      host.popup('audioTimePopup', true)
      timers().setTimeout(() => host.popup('audioTimePopup', false), SHORT_POPUP_MS)
    } else {
      host.popup('audioPopup', false)
      host.popup('cancelOrTextPopup', false)
      stopRecording(cancelOrText === 1)
      platform().ui.showLoading({ title: '加载中', mask: true })
      platform().ui.hideLoading()
    }
    toIdle()
  }

  /**
   * The platform took the touch (a call came in, a system gesture): the recording ends and its
   * file is dropped, since nobody chose to send it.
   */
  function cancel(): void {
    isTouchcancel = true
    pendingPress += 1
    if (!pressRecord) return
    clearTimers()
    audioTime = LIMIT_SECONDS
    host.secondsLeft(audioTime)
    host.popup('audioPopup', false)
    host.popup('cancelOrTextPopup', false)
    stopRecording(true)
    toIdle()
  }

  async function dropFile(path: string): Promise<void> {
    try {
      await platform().fs.remove(path)
    } catch (err) {
      log().error('drop recording Error:', err)
    }
  }

  async function onRecorded(path: string): Promise<void> {
    if (probes > 0 && stopping.length === 0) {
      probes -= 1
      return dropFile(path)
    }
    const take = stopping.shift()
    if (!take || take.drop) return dropFile(path)
    let seconds: number
    try {
      seconds = (await recorder().getAudioInfo(path)).duration
    } catch (err) {
      log().error('getAudioInfo Error:', err)
      platform().ui.showToast({ title: '语音文件信息错误，请重试', position: 'bottom' })
      return dropFile(path)
    }
    if (seconds >= 1) {
      host.send(path, seconds)
      return
    }
    // Too short to send: nothing else will ever read the file.
    host.popup('audioTimePopup', true)
    timers().setTimeout(() => host.popup('audioTimePopup', false), SHORT_POPUP_MS)
    return dropFile(path)
  }

  function onFailed(errMsg: string): void {
    log().error(`Audio record failed: ${errMsg}`)
    if (probes > 0 && stopping.length === 0 && !current) probes -= 1
    current = null
    stopping.length = 0
  }

  const offStop = recorder().onStop((e) => {
    if (e.owner === owner) void onRecorded(e.tempFilePath)
  })
  const offError = recorder().onError((e) => {
    if (e.owner === owner) onFailed(e.errMsg)
  })

  /** Ends what runs and stops hearing the recorder. */
  function dispose(): void {
    clearTimers()
    stopRecording(true)
    offStop()
    offError()
  }

  return { buttonText, press, move, release, cancel, dispose }
}
