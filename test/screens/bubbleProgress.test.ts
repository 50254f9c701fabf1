// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { platform } from '@/platform'
import { Utils } from '@/common/tool/utils'
import { getUNIXTime } from '@/common/SDK/tools/time'
import { callResult, ERROR, SUCCEED, type CallResult } from '@/common/SDK/result'
import ChatItem from '@/components/chat/chat-item.vue'
import { mountOn, offlinePhoneOf, unmountAll } from '../helpers/screens'

/**
 * One request the bubble has made and that is still open. Calling progress reports a download
 * step, calling answer settles the promise the bubble awaits.
 */
type Asked = { hash: string; variant: string; progress?: (res: CallResult) => void; answer: (res: CallResult) => void }

/** A bubble whose resource cache answers when the test says so. */
function bubble(item: Record<string, any>) {
  const asked: Asked[] = []
  const $quorlin = {
    SUCCEED,
    defaultAppConfig: { app_name: 'Quorlin' },
    LOGIN_INFO: { LOGIN_USER: { user_id: 7 } },
    Tools: { getUNIXTime },
    System: {
      // Nothing is answered here, so the bubble stays in its loading state until the test acts.
      // Requests are kept in call order, which is why asked[0] is the thumbnail and asked[1] the
      // full picture.
      getCacheResource: (hash: string, variant: string, _cb: unknown, progress?: (res: CallResult) => void) =>
        new Promise<CallResult>((answer) => asked.push({ hash, variant, progress, answer })),
    },
  }
  // The same reactive object goes to the bubble and back to the test, so what the bubble writes
  // can be read from record directly.
  const record = reactive(item)
  const phone = offlinePhoneOf($quorlin, {}, 'every', { main: { Utils, Circle: {} } })
  const w = mountOn(phone, ChatItem, { item: record, index: 0, preTime: 0, chatWithId: 8, chatWithType: 1 })
  return { w, asked, record }
}

afterEach(() => unmountAll())

const HASH = 'ab'.repeat(16)
const picture = () => ({ type: 2, status: 2, send_id: 8, created_at: '', content: { image: { hash: HASH, url: 'http://h/p.png', width: 100, height: 50 } } })

describe('a picture bubble on its way', () => {
  it('shows the percentage of the thumbnail download, then the picture; the full picture follows', async () => {
    const { w, asked, record } = bubble(picture())
    await flushPromises()
    expect(asked.map((a) => [a.hash, a.variant])).toEqual([[HASH, 'thumb']])
    expect(w.find('.media-cover').text()).toBe('0%')
    // 0.374 is 37.4 percent and is shown as 37%.
    asked[0].progress?.(callResult(SUCCEED, 'succeed', { progress: 0.374 }))
    await flushPromises()
    expect(w.find('.media-cover').text()).toBe('37%')
    // The file has to exist before the answer below names it as the local copy, because the bubble
    // goes on to draw from that path.
    await platform().fs.write('_doc/p.png', new Uint8Array([137, 80, 78, 71]))
    asked[0].answer(callResult(SUCCEED, 'succeed', { local: '_doc/p.png', url: 'http://h/p.png', index: {} }))
    await flushPromises()
    expect(record.content.image.local).toBe('_doc/p.png')
    expect(w.find('.media-cover').exists()).toBe(false)
    // The full picture, with an empty variant, is asked for only after the thumbnail's answer; the
    // list above still held the thumbnail alone.
    expect(asked.map((a) => a.variant)).toEqual(['thumb', ''])
    asked[1].answer(callResult(ERROR, 'download Error: 404', {}))
    await flushPromises()
    // The viewer falls back to the record's address.
    expect(record.content.image.originalLocal).toBe('http://h/p.png')
  })

  it('keeps its loading cover when the cache fails, and asks nothing for a picture already fetched', async () => {
    const failed = bubble(picture())
    await flushPromises()
    failed.asked[0].answer(callResult(ERROR, 'resource not find', { id: HASH }))
    await flushPromises()
    expect(failed.w.find('.media-cover').text()).toBe('0%')
    expect(failed.record.content.image.local).toBeUndefined()

    // Both local and originalLocal are set, so neither the thumbnail nor the full picture is left
    // to fetch.
    const held = bubble({ ...picture(), content: { image: { hash: HASH, url: 'http://h/p.png', local: 'http://h/p.png', originalLocal: 'http://h/p.png' } } })
    // Gives the bubble time to ask, so that the empty list below means it had no need to, not that
    // it had not got there yet.
    await flushPromises()
    expect(held.asked).toEqual([])
    expect(held.w.find('.media-cover').exists()).toBe(false)
  })
})
