/**
 * The media of one message bubble: pictures, video covers and voice files fetched through the
 * signed-in user's resource cache (with the download percentage, the fetched paths written back
 * into the message record), and the voice player, of which one plays at a time in the whole app.
 */
import { computed, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio/types'
import type { TimerId } from '@/platform/timers/types'
import type { Unsubscribe } from '@/platform/ui/types'
import { MessageType } from '@/common/SDK/data/enums'
import type { CallResult } from '@/common/SDK/result'
import type { Quorlin } from '@/common/SDK/quorlin'
import { LISTEN } from '@/common/tool/enum'
import { voiceLabel } from './mediaRules'

type Loose = Record<string, any>

/** Milliseconds between releasing one player and starting the next (and before an ended player goes). */
const PLAYER_GAP = 50

/** What a cache answer holds on success. */
interface CacheAnswer {
  index?: Loose
  url?: string
  local?: string
  download?: unknown
}

/** The download percentage of a progress report, to the nearest whole number; undefined without one. */
export function percentOf(report: CallResult | null | undefined): number | undefined {
  const fraction = Number((report?.data as { progress?: unknown } | null)?.progress)
  return Number.isFinite(fraction) ? Math.round(100 * Math.min(1, Math.max(0, fraction))) : undefined
}

/** The full length of a voice in ms, from its record. */
export const voiceLengthMs = (duration: unknown) => Math.ceil(1000 * (Number(duration) || 0))

/** The seconds shown while a voice plays: what is left of it, rounded up to whole ms. */
export function remainingLabel(durationSeconds: number, positionSeconds: number): number | undefined {
  const remaining = 1000 * (durationSeconds - positionSeconds)
  return remaining >= 0 ? Math.floor(Math.ceil(remaining) / 1000) : undefined
}

/** The address a picture element can show for a path: local files of the platform are read as data. */
async function shownAddress(path: string): Promise<string> {
  if (!path.startsWith('_doc/') && !path.startsWith('_www/')) return path
  return platform().fs.readDataURL(path)
}

export interface BubbleMediaOptions {
  sdk: Quorlin
  type: () => number
  /** The media record of the message (`image`, `video` or `audio` of its content). */
  media: () => Loose
  /** A long press holds the bubble: taps are ignored. */
  held: () => boolean
}

/** Picture and video boxes: the fetch of the thumbnail (then the full picture), the cover and its percentage. */
export function useMediaFiles({ sdk, type, media }: BubbleMediaOptions) {
  const log = () => platform().log
  const progress = ref(0)
  /** The cache answer of the thumbnail or cover. */
  const imageInfo = shallowRef<CacheAnswer | null>(null)
  /** What the picture element shows: the cached file as data, or an address. */
  const shownSrc = ref('')
  /** The cached cover failed to show; the cache answer's address stands in. */
  const thumbFailed = ref(false)
  let fetching = ''
  let alive = true

  const isLoading = computed(() => !(media().hash && media().local))

  async function fetchThumb(record: Loose): Promise<void> {
    const hash = String(record.hash)
    const key = `${type()}:${hash}`
    if (fetching === key) return
    fetching = key
    const isImage = type() === MessageType.IMAGE
    const onProgress = (report: CallResult) => {
      const percent = percentOf(report)
      if (percent !== undefined && alive) progress.value = percent
    }
    const res = await sdk.System.getCacheResource(hash, 'thumb', undefined, onProgress)
    fetching = ''
    if (!alive) return
    const answer = (res?.data ?? {}) as CacheAnswer
    if (res?.result !== sdk.SUCCEED) {
      log().error(isImage ? '获取图片本地信息失败' : '获取本地视频失败', hash)
      return
    }
    if (!answer.local) {
      // No file for the path drawn before: nothing to draw.
      shownSrc.value = ''
      return
    }
    record.local = answer.local
    imageInfo.value = answer
    progress.value = 100
    if (isImage) void fetchOriginal(record)
  }

  /** The full picture, right after its thumbnail: the picture viewer opens it. */
  async function fetchOriginal(record: Loose): Promise<void> {
    if (record.originalLocal) return
    const res = await sdk.System.getCacheResource(String(record.hash), '')
    log().log('获取原图反馈', res)
    const answer = (res?.data ?? {}) as CacheAnswer
    record.originalLocal = res?.result === sdk.SUCCEED ? answer.local || answer.url : record.url
  }

  /** The picture steps, run at creation and whenever the record changes. */
  function imageRendering(): void {
    const kind = type()
    if (kind !== MessageType.IMAGE && kind !== MessageType.VIDEO) return
    const record = media()
    if (record.hash && !record.local) void fetchThumb(record)
  }

  const localPath = computed(() => (media().hash && media().local ? String(media().local) : ''))
  let shown = 0
  watch(
    [localPath, thumbFailed],
    async ([path, failed]) => {
      const turn = ++shown
      let address: string
      try {
        address = failed ? String(imageInfo.value?.url ?? '') : path ? await shownAddress(path) : ''
      } catch (err) {
        log().error('读取本地图片失败', err)
        address = String(imageInfo.value?.url ?? media().url ?? '')
      }
      if (turn === shown && alive) shownSrc.value = address
    },
    { immediate: true },
  )

  /** The cached cover could not be drawn: the cache answer's address takes its place once. */
  function onPictureError(): void {
    if (!thumbFailed.value && imageInfo.value?.url) thumbFailed.value = true
  }

  onBeforeUnmount(() => {
    alive = false
  })

  return { progress, imageInfo, shownSrc, isLoading, imageRendering, onPictureError }
}

/** A voice bubble: its file through the cache, its length label and its player. */
export function useVoice({ sdk, type, media, held }: BubbleMediaOptions) {
  const log = () => platform().log
  const timers = () => platform().timers
  /** Seconds shown, counting down while the voice plays. */
  const audioShowTime = ref(1)
  const playing = ref(false)
  const audioInfo = shallowRef<CacheAnswer | null>(null)
  let player: AudioPlayer | null = null
  /** The player that only reads the length of a voice whose record has none. */
  let probe: AudioPlayer | null = null
  let unhook: Unsubscribe[] = []
  let ending: TimerId | null = null
  let starting: TimerId | null = null
  let listening = false
  let fetching = ''
  let alive = true
  /** Full length in ms, from the record or, without one, from the file. */
  let lengthMs = 0

  const isLoading = computed(() => !(media().hash && media().local))

  function fullLabel(): number {
    return voiceLabel(lengthMs)
  }

  /** The file step: the cached voice file, or the recorded file of a message being sent. */
  async function audioProcessing(): Promise<void> {
    const record = media()
    if (!record.hash) {
      if (record.url && record.local !== record.url) record.local = record.url
      return
    }
    if (record.local) return
    const hash = String(record.hash)
    if (fetching === hash) return
    fetching = hash
    const res = await sdk.System.getCacheResource(hash, '', undefined, () => undefined)
    fetching = ''
    if (!alive) return
    const answer = (res?.data ?? {}) as CacheAnswer
    if (res?.result !== sdk.SUCCEED || !answer.local) {
      log().error('下载本地音频失败', hash)
      return
    }
    record.local = answer.local
    audioInfo.value = answer
  }

  /** The label step: the record's length, else what a player reads of the file. */
  function audioContext(): void {
    const record = media()
    endProbe()
    if (Number(record.duration) > 0) {
      lengthMs = voiceLengthMs(record.duration)
      audioShowTime.value = fullLabel()
      return
    }
    lengthMs = 0
    audioShowTime.value = fullLabel()
    const source = String(record.url ?? '')
    if (!source) return
    const next = platform().audio.createPlayer()
    probe = next
    next.onCanplay(() => {
      if (probe !== next) return
      lengthMs = voiceLengthMs(next.duration)
      if (!playing.value) audioShowTime.value = fullLabel()
      endProbe()
    })
    // A file that cannot be read keeps the label it has; the player still goes.
    next.onError(() => {
      if (probe === next) endProbe()
    })
    next.src = source
  }

  /** Releases the player that reads a voice's length, once it has answered or is no longer wanted. */
  function endProbe(): void {
    probe?.destroy()
    probe = null
  }

  /** Stop, pause or end: 50 ms later the label is whole again and the player is released. */
  function endStep(): void {
    if (ending !== null || !player) return
    const done = player
    ending = timers().setTimeout(() => {
      ending = null
      audioShowTime.value = fullLabel()
      log().log('语音销毁事件')
      for (const off of unhook) off()
      unhook = []
      done.destroy()
      if (player === done) player = null
      playing.value = false
    }, PLAYER_GAP)
  }

  function start(): void {
    starting = null
    if (!alive) return
    const source = String(media().local ?? '')
    if (!source) return
    const next = platform().audio.createPlayer()
    player = next
    const duration = lengthMs / 1000
    unhook = [
      next.onStop(endStep),
      next.onPause(endStep),
      next.onEnded(endStep),
      next.onError((e) => {
        log().error('语音播放失败', e)
        endStep()
      }),
      next.onTimeUpdate(() => {
        const seconds = remainingLabel(duration || next.duration, next.currentTime)
        if (seconds !== undefined) audioShowTime.value = seconds
      }),
    ]
    // It plays once its file is loaded: a local file is read first, so an earlier start would fail.
    let began = false
    unhook.push(
      next.onCanplay(() => {
        if (began) return
        began = true
        next.play()
      }),
    )
    next.src = source
    playing.value = true
  }

  /** A tap: a playing voice stops; any other starts 50 ms after every voice in the app was told to stop. */
  function audioPlay(): void {
    if (held() || type() !== MessageType.AUDIO) return
    if (player && playing.value) {
      player.stop()
      return
    }
    if (starting !== null) return
    platform().bus.emit(LISTEN.DestroyAudio)
    starting = timers().setTimeout(start, PLAYER_GAP)
  }

  /** Another voice starts, or the app goes to the background. */
  function destroyAudio(): void {
    if (player && playing.value) player.stop()
  }

  function listen(): void {
    if (listening) return
    platform().bus.on(LISTEN.DestroyAudio, destroyAudio)
    listening = true
  }

  function release(): void {
    if (listening) platform().bus.off(LISTEN.DestroyAudio, destroyAudio)
    listening = false
    timers().clearTimeout(starting)
    timers().clearTimeout(ending)
    starting = null
    ending = null
    for (const off of unhook) off()
    unhook = []
    player?.destroy()
    player = null
    endProbe()
    playing.value = false
  }

  /** Creation and every change of the record. */
  function onRecord(): void {
    if (type() !== MessageType.AUDIO) {
      if (player || listening) release()
      return
    }
    listen()
    void audioProcessing()
    if (!playing.value) audioContext()
  }

  onBeforeUnmount(() => {
    alive = false
    release()
  })

  return { audioShowTime, playing, isLoading, audioInfo, audioPlay, onRecord }
}

export type MediaFiles = ReturnType<typeof useMediaFiles>
export type Voice = ReturnType<typeof useVoice>
export type { Ref }
