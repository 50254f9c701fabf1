// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { NodeMedia } from '@/platform/media/node'
import { SUCCEED, ERROR, callResult, type CallResult } from '@/common/SDK/result'
import VideoPlay from '@/pages/chat/video-play.vue'
import { offlinePhoneOf, open, unmountAll, type Screens } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const VIDEO = 'pages/chat/video-play'
const HASH = 'abcdef0123456789abcdef0123456789'
/**
 * The record travels to the player inside its query string. Its parts come back in the sharing
 * test: type 4 as the shared type, content as the shared data, and target_id 42 with target_type 2
 * as the conversation.
 */
const RECORD = { id: 7, type: 4, target_id: 42, target_type: 2, content: { video: { hash: HASH, extension: 'mp4' }, duration: 3 } }

const NEWS = 'pages/tabbar/news/news'

/**
 * Phones opened by the running test. splice(0) empties the array while handing its contents to
 * unmountAll, so the next test starts with none and no phone is unmounted twice.
 */
const phones: Screens[] = []
afterEach(() => unmountAll(phones.splice(0)))

type Progress = (res: CallResult) => void
/** The resource cache as the page asks it: each call's answer is released by the test. */
function scriptedCache() {
  // Requests in the order the page made them, so asked[0] is the first. Each answer is the resolve
  // function of that request's promise: the page keeps waiting until the test calls it.
  const asked: { hash: string; variant: string; progress: Progress; answer: (res: CallResult) => void }[] = []
  const System = {
    // A promise runs its executor at once, so the request is on the list before this call returns.
    // The third argument is ignored; progress is kept so a test can report progress before it
    // answers.
    getCacheResource: (hash: string, variant: string, _callback: unknown, progress: Progress) =>
      new Promise<CallResult>((answer) => asked.push({ hash, variant, progress, answer })),
  }
  return { asked, System }
}

async function openPlayer() {
  const cache = scriptedCache()
  const logged: string[] = []
  // Each log entry is flattened to "level message", which lets a test compare a whole line with
  // one string.
  const phone = offlinePhoneOf({ System: cache.System }, { [VIDEO]: VideoPlay }, [NEWS, 'pages/chat/share'], { log: (entry) => logged.push(`${entry.level} ${entry.message}`) })
  phones.push(phone)
  await open(phone, `/${NEWS}`)
  // The JSON is encoded twice, so after a single decoding its quotes, braces and colons are still
  // escaped and cannot be mistaken for parts of the query.
  const page = await open(phone, `/${VIDEO}?videoInfo=${encodeURIComponent(encodeURIComponent(JSON.stringify(RECORD)))}`)
  return { ui: phone.ui, cache, logged, page, media: phone.platform.media as NodeMedia }
}

describe('video player page', () => {
  it('asks the cache for the main file, shows rounded progress, then plays the local copy', async () => {
    const { page, cache } = await openPlayer()
    expect(cache.asked.map((a) => [a.hash, a.variant])).toEqual([[HASH, '']])
    expect(page.find('[data-player]').exists()).toBe(false)
    expect(page.find('[data-button]').exists()).toBe(false)
    expect(page.find('[data-progress]').text()).toBe('0%')
    // 0.376 is 37.6 percent and must show as 38%. Cutting off the decimals would give 37%, so this
    // value tells rounding from truncation.
    cache.asked[0]!.progress(callResult(SUCCEED, 'succeed', { progress: 0.376 }))
    await flushPromises()
    expect(page.find('[data-progress]').text()).toBe('38%')
    // The file has to exist before the answer names it, because the page reads it to build the
    // data address. These four bytes are AAAAGA== in base64, which the player's src must contain.
    await platform().fs.write('_doc/x.mp4', new Uint8Array([0, 0, 0, 24]))
    cache.asked[0]!.answer(callResult(SUCCEED, 'succeed', { local: '_doc/x.mp4', url: 'http://h/x.mp4' }))
    await flushPromises()
    expect(page.vm.src).toBe('_doc/x.mp4')
    // The element cannot open the app's own files: it gets the cached file as data.
    await waitFor(() => expect(page.find('[data-player]').attributes('src')).toBe('data:video/mp4;base64,AAAAGA=='))
    expect(page.vm.progresstext).toBe('100')
    expect(page.find('[data-loading]').exists()).toBe(false)
  })

  it('streams from the failed result\'s address, and logs a playback error', async () => {
    const { page, cache, logged } = await openPlayer()
    // A failed result may still carry a url. The page then plays from that address directly, and
    // the loading sign goes away as it does on success.
    cache.asked[0]!.answer(callResult(ERROR, 'download Error', { url: 'http://h/x.mp4' }))
    await flushPromises()
    expect(page.find('[data-player]').attributes('src')).toBe('http://h/x.mp4')
    expect(page.find('[data-loading]').exists()).toBe(false)
    await page.find('[data-player]').trigger('error')
    expect(logged.some((line) => line === 'error 视频播放错误')).toBe(true)
  })

  it('shows the close and more buttons only with the controls', async () => {
    const { page, cache } = await openPlayer()
    cache.asked[0]!.answer(callResult(SUCCEED, 'succeed', { local: '_doc/x.mp4' }))
    await flushPromises()
    expect(page.findAll('[data-button]').length).toBe(2)
    // The handler is called directly to hide the controls. The click on the player below must then
    // bring both buttons back.
    page.vm.onControlsToggle(false)
    await flushPromises()
    expect(page.find('[data-button]').exists()).toBe(false)
    await page.find('[data-player]').trigger('click')
    expect(page.findAll('[data-button]').length).toBe(2)
  })

  it('forwards the content with the conversation it came from', async () => {
    const { page, cache, ui } = await openPlayer()
    cache.asked[0]!.answer(callResult(SUCCEED, 'succeed', { local: '_doc/x.mp4' }))
    await flushPromises()
    await page.find('[data-button="more"]').trigger('click')
    await page.find('[data-item="share"]').trigger('click')
    await flushPromises()
    const top = ui.stack.pages().at(-1)!
    expect(top.route).toBe('pages/chat/share')
    expect(Number(top.query.type)).toBe(4)
    // Only the record's content is forwarded, not the whole record. One decoding is enough here,
    // as the query value holds a single layer of escapes.
    expect(JSON.parse(decodeURIComponent(String(top.query.data)))).toEqual(RECORD.content)
    expect(JSON.parse(decodeURIComponent(String(top.query.chatWith)))).toEqual({ id: 42, type: 2 })
  })

  it.each([
    ['saved', null, '视频保存成功'],
    ['refused', { errMsg: 'saveToAlbum:fail denied' }, 'saveToAlbum:fail denied'],
  ])('saves the played file to the album (%s)', async (_case, failure, toast) => {
    const { page, cache, ui, media } = await openPlayer()
    cache.asked[0]!.answer(callResult(SUCCEED, 'succeed', { local: '_doc/x.mp4' }))
    await flushPromises()
    // The refusal must be set before saveVideo runs. In the saved case failure is null and the
    // media double keeps its normal answer.
    if (failure) media.willFailSave(failure)
    await page.vm.saveVideo()
    // The save is attempted with the local path in both cases, so the two differ only in the
    // toast: a fixed success text, or the errMsg of the refusal.
    expect(media.calls.at(-1)).toEqual({ op: 'saveToAlbum', args: ['_doc/x.mp4'] })
    expect(ui.toasts.at(-1)).toEqual({ title: toast, position: 'bottom', icon: 'none', duration: 3000 })
  })
})
