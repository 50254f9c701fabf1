// Test page: two voice bubbles over the browser's platform, with voices recorded here as WebM.
import { createApp, h, reactive } from 'vue'
import '@/components/style/tokens.css'
import { installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createAppStore } from '@/app/store'
import { Router } from '@/router'
import { Utils } from '@/common/tool/utils'
import { getUNIXTime } from '@/common/SDK/tools/time'
import ChatItem from '@/components/chat/chat-item.vue'

installPlatform(createBrowserPlatform())

/** Every media element that started, with what it did. */
const media: Array<{ events: string[] }> = []
/**
 * Elements already hooked, so one that is played, paused and played again keeps a single `media`
 * record and its events are not logged twice.
 */
const seen = new Set<HTMLMediaElement>()
const play = HTMLMediaElement.prototype.play
// Patching the prototype also catches elements that never enter the document, such as those made
// with `new Audio()`. It covers calls to `play()`, not playback begun by the autoplay attribute.
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  if (!seen.has(this)) {
    seen.add(this)
    const record = { events: [] as string[] }
    media.push(record)
    // The listeners go on before the native `play` runs, so the first `playing` event is not
    // missed.
    for (const name of ['playing', 'pause', 'ended', 'error']) this.addEventListener(name, () => record.events.push(name))
  }
  return play.call(this)
}

/** Records `ms` of a tone as WebM (the browser's recorder) into the app's file `path`; answers its length in seconds. */
async function recordTone(path: string, ms: number, frequency: number): Promise<number> {
  const context = new AudioContext()
  const tone = context.createOscillator()
  tone.frequency.value = frequency
  const sink = context.createMediaStreamDestination()
  tone.connect(sink)
  tone.start()
  const recorder = new MediaRecorder(sink.stream, { mimeType: 'audio/webm' })
  const parts: Blob[] = []
  recorder.ondataavailable = (e) => parts.push(e.data)
  const started = performance.now()
  // Started without a timeslice, the recorder holds its data until `stop()`.
  recorder.start()
  await new Promise((resolve) => setTimeout(resolve, ms))
  recorder.stop()
  // Setting `onstop` after `stop()` is in time because the event fires in a later task. The last
  // `dataavailable` comes before it, so `parts` is complete once this resolves.
  await new Promise((resolve) => (recorder.onstop = resolve))
  tone.stop()
  await context.close()
  await platform().fs.write(path, new Uint8Array(await new Blob(parts).arrayBuffer()))
  return (performance.now() - started) / 1000
}

/** Mounts one voice bubble per file, from the other side. */
function showVoices(voices: Array<{ path: string; seconds: number }>): void {
  const $quorlin = { SUCCEED: 0, defaultAppConfig: { app_name: 'Quorlin' }, LOGIN_INFO: { LOGIN_USER: { user_id: 7 } }, Tools: { getUNIXTime } }
  // The signed-in user is 7 and each item's `send_id` is 8. Two voices give bubbles with the
  // classes `voice-0` and `voice-1`.
  const app = createApp({
    setup: () => () =>
      h(
        'div',
        voices.map((voice, index) =>
          h(ChatItem, {
            item: reactive({ type: 3, status: 2, send_id: 8, created_at: '', content: { audio: { hash: 'ab'.repeat(16), url: voice.path, local: voice.path, duration: voice.seconds } } }),
            index,
            preTime: 0,
            chatWithId: 8,
            chatWithType: 1,
            class: `voice-${index}`,
          }),
        ),
      ),
  })
  // Provided before mounting, because components look up their injections during setup.
  for (const [key, value] of Object.entries({ $quorlin, $Main: { Utils, Circle: {} }, $Router: Router, $store: createAppStore() })) app.provide(key, value)
  app.mount('#app')
}

declare global {
  interface Window {
    voicePage: { recordTone: typeof recordTone; showVoices: typeof showVoices; media: typeof media }
  }
}
// `media` is the live array, so a later read also shows events logged since.
window.voicePage = { recordTone, showVoices, media }
