// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { startTestServer, type TestServer } from '../helpers/server'
import { signedInClient, type SdkClient } from '../helpers/clients'
import { loadedPhoneOf, mountOn, unmountAll } from '../helpers/screens'
import type { NodeRecorder } from '@/platform/recorder/node'
import type { NodePagesUI } from '@/platform/ui/node'
import { waitFor } from '../helpers/wait'

/**
 * One server and one signed-in client serve the whole suite, so both tests go through the same
 * `client.platform`, with its one recorder and one file system.
 */
let server: TestServer
let client: SdkClient

beforeAll(async () => {
  server = await startTestServer()
  client = await signedInClient(server)
})
afterAll(async () => {
  // The client closes while its server is still up; the reverse order would leave it talking to a
  // server that is gone.
  await client.close()
  await server.close()
})
afterEach(() => {
  unmountAll()
  // `recorded` can fail between installing the fake clock and putting the real one back, so the
  // real timers are restored here as well.
  vi.useRealTimers()
})

/** The post page's tools with a finished four-second recording in the voice drawer; answers its file. */
async function recorded(): Promise<{ w: VueWrapper<any>; ui: NodePagesUI; file: string }> {
  const phone = await loadedPhoneOf(client, {}, 'every', { windowHeight: 800, windowWidth: 375 })
  const ReleaseTools = (await import('@/components/circle/release/release-tools.vue')).default
  const w = mountOn(phone, ReleaseTools, {})
  await flushPromises()
  const recorder = client.platform.recorder as NodeRecorder
  const files: string[] = []
  // The stop event is the source of the temp file's path, so the listener has to be in place
  // before recording starts.
  const off = recorder.onStop((e) => files.push(e.tempFilePath))
  // Faking `Date` along with the timeouts makes a length measured by either one come out as 4000
  // ms without a real wait. `setInterval` and promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  await w.get('[data-tool="voice"]').trigger('click')
  await w.get('[data-voice="main"]').trigger('click')
  await waitFor(() => expect(recorder.recording).toBe(true))
  await vi.advanceTimersByTimeAsync(4000)
  // The same button starts and stops: the first tap began the recording, this one ends it.
  await w.get('[data-voice="main"]').trigger('click')
  vi.useRealTimers()
  await waitFor(() => expect(files).toHaveLength(1))
  off()
  await flushPromises()
  expect(w.get('[data-voice-text]').text()).toBe('点击试听')
  expect(await client.platform.fs.exists(files[0])).toBe(true)
  return { w, ui: phone.ui, file: files[0] }
}

describe('the voice drawer of the post page', () => {
  it('keeps its recording when a conversation\'s voice button is open under the post page', async () => {
    // This phone is built first and `recorded` then builds another on the same client, so the chat
    // bar and the post page both live on one recorder when it stops.
    const under = await loadedPhoneOf(client, {}, 'every', { windowHeight: 800, windowWidth: 375 })
    const ChatTools = (await import('@/components/chat/chat-tools.vue')).default
    const bar = mountOn(under, ChatTools, { chatWithId: 42, chatWithType: 1, keyEventName: 'chat' })
    await flushPromises()
    // Every handler of the stop event has run once the file reaches `recorded`: a removal would have been asked by then.
    const remove = vi.spyOn(client.platform.fs, 'remove')
    try {
      const { w, file } = await recorded()
      // The spy still calls the real `remove`. Just the first argument of each call is compared,
      // so removals of other files do not fail the test.
      expect(remove.mock.calls.map(([path]) => path)).not.toContain(file)
      expect(bar.emitted('sendNewsMsg')).toBeUndefined()
      ;(w.get('[data-voice="upload"]').element as HTMLButtonElement).click()
      await flushPromises()
      // The indexes pick the first `upload` event and its first argument, which has to carry the
      // very path the recorder reported.
      expect(w.emitted('upload')?.[0]?.[0]).toMatchObject({ file })
      expect(await client.platform.fs.exists(file)).toBe(true)
    } finally {
      remove.mockRestore()
    }
  })

  it.each([
    ['cleared by the user', async (w: VueWrapper<any>, ui: NodePagesUI) => {
      ;(w.get('[data-voice="clear"]').element as HTMLButtonElement).click()
      // The modal may not be up right after the click, so answering is retried until
      // `answerDialog` returns true.
      await waitFor(() => expect(ui.answerDialog({ confirm: true, cancel: false }, 'modal')).toBe(true))
    }],
    ['dropped when the keyboard comes up', async (_w: VueWrapper<any>, ui: NodePagesUI) => ui.reportKeyboardHeight(300)],
    ['left with the page', async (w: VueWrapper<any>) => w.unmount()],
  ])('removes the file of a recording %s', async (_, discard) => {
    const { w, ui, file } = await recorded()
    await discard(w, ui)
    // Discarding does not wait for the file system, so the file's absence is polled for.
    await waitFor(async () => expect(await client.platform.fs.exists(file)).toBe(false))
  })
})
