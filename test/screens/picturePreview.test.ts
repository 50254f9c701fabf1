// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { makeFriends, registerAccount, until } from '../helpers/clients'
import { loadedPhoneOf, open, usesServer } from '../helpers/screens'
import { ChatToolsStub as ToolsStub } from '../helpers/standIns'

/**
 * A loader instead of a static import, so the page module is loaded when the helpers call it.
 */
const CHAT_PAGE = () => import('@/pages/chat/chat/chat.vue')
const world = usesServer({}, [CHAT_PAGE])

/** The conversation page of a signed-in phone with a friend, and the phone's fakes. */
async function conversation() {
  const friend = await registerAccount(world.server)
  const me = await registerAccount(world.server)
  // Befriended before the phone signs in, so the friendship already exists on the server at login.
  makeFriends(world.server, me, friend)
  const client = await world.signedIn(me)
  const phone = await loadedPhoneOf(client, { 'pages/chat/chat/chat': CHAT_PAGE }, ['pages/tabbar/news/news'], { stubs: { chatTools: ToolsStub } })
  await open(phone, '/pages/tabbar/news/news')
  const w = await open(phone, `/pages/chat/chat/chat?chatWithId=${friend.user_id}&chatWithType=1`)
  // `preview` is a function because the viewer has to be looked up after `previewImage` has run,
  // not when the conversation opens.
  return { client, ui: phone.ui, w, media: client.platform.media as any, places: client.platform.places as any, preview: () => w.findComponent({ name: 'imagePreview' }) }
}

/**
 * Builds the smallest message record these tests need, with one id serving as both server and
 * client id. The types used here are 1 for text, 2 for a picture, 4 for a video and 20 for a
 * place.
 */
const row = (type: number, content: Record<string, unknown>, id: string) => ({ type, status: 2, msg_id: id, client_msg_id: id, send_id: 1, created_at: '', content })

/** Presses the viewer at its centre: `hold` ms down, then up. */
async function press(target: VueWrapper<any>, hold = 0): Promise<void> {
  // Down and up share one point, so the gesture has no travel and cannot count as a swipe. `hold`
  // runs on the real clock.
  await target.trigger('pointerdown', { clientX: 100, clientY: 100, button: 0 })
  if (hold) await new Promise((r) => setTimeout(r, hold))
  await target.trigger('pointerup', { clientX: 100, clientY: 100, button: 0 })
}

describe('the picture preview', () => {
  it('lists only the pictures, in list order, opens at the tapped one, zooms on a double tap and saves on a long press', async () => {
    const { w, ui, media, preview } = await conversation()
    await w.vm.list.push(
      row(2, { image: { url: 'http://x/1.png' } }, 'a'),
      row(1, { text: { text: 'hi' } }, 'b'),
      row(2, { image: { url: 'http://x/2.png', originalLocal: 'http://x/2-full.png' } }, 'c'),
      row(4, { video: { url: 'http://x/v.mp4' } }, 'd'),
      row(2, { image: { url: 'http://x/3.png' } }, 'e'),
    )
    // The index in the message list differs from the index among pictures: row 2 (`c`) is the
    // second picture after `a`, so `current` becomes 1 and the counter reads 2/3.
    w.vm.previewImage(w.vm.list[2])
    await flushPromises()
    const viewer = preview()
    // For `c` the viewer takes `originalLocal` over `url`; the text and video rows are left out.
    expect(viewer.vm.urls).toEqual(['http://x/1.png', 'http://x/2-full.png', 'http://x/3.png'])
    expect(viewer.vm.current).toBe(1)
    expect(viewer.find('.image-preview-count').text()).toBe('2/3')
    expect(viewer.find('img').attributes('src')).toBe('http://x/2-full.png')
    // This row is text, so the call must leave the open viewer where it is.
    w.vm.previewImage(w.vm.list[1])
    expect(viewer.vm.current).toBe(1)

    const surface = viewer.find('.image-preview') as unknown as VueWrapper<any>
    await press(surface)
    await press(surface)
    // Two quick presses form one double tap, which toggles the scale: 1 to 2 here, and back to 1
    // with the next pair.
    expect(viewer.vm.scale).toBe(2)
    await press(surface)
    await press(surface)
    expect(viewer.vm.scale).toBe(1)

    // A swipe goes to the next picture.
    await surface.trigger('pointerdown', { clientX: 300, clientY: 100, button: 0 })
    // The pointer ends 150 px left of where it went down, moving `current` from 1 to 2, the last
    // of the three pictures.
    await surface.trigger('pointermove', { clientX: 150, clientY: 100 })
    await surface.trigger('pointerup', { clientX: 150, clientY: 100, button: 0 })
    expect(viewer.vm.current).toBe(2)

    // 700 ms is long enough to count as a long press, so the action sheet opens instead of the
    // viewer closing.
    await press(surface, 700)
    await until(() => ui.dialogs.length === 1, 'the action sheet')
    expect(ui.dialogs[0].options).toMatchObject({ itemList: ['保存图片'] })
    ui.dialogs[0].answer({ tapIndex: 0, cancel: false })
    await until(() => ui.toasts.length === 1, 'the save toast')
    expect(ui.toasts[0].title).toBe('图片保存成功')
    // The saved address is that of the picture reached by the swipe, not the one the viewer was
    // opened at.
    expect(media.saved).toEqual(['http://x/3.png'])

    // The platform's own error text is expected as the toast, unchanged. Toasts accumulate, hence
    // the wait for a second one.
    media.willFailSave({ errMsg: 'saveImageToPhotosAlbum:fail no album' })
    await press(surface, 700)
    await until(() => ui.dialogs.length === 1, 'the action sheet again')
    ui.dialogs[0].answer({ tapIndex: 0, cancel: false })
    await until(() => ui.toasts.length === 2, 'the failure toast')
    expect(ui.toasts[1].title).toBe('saveImageToPhotosAlbum:fail no album')

    // A single tap closes the viewer.
    await press(surface)
    await until(() => !viewer.vm.shown, 'the viewer closed')
  })

  it('shows a place on the map when there is one, else its name and address here', async () => {
    const { w, places } = await conversation()
    const place = { name: '西湖', address: '杭州市西湖区', latitude: 30.25, longitude: 120.14 }
    await w.vm.clickMap(row(20, { location: place }, 'p'))
    // The place reaches the map call unchanged, and the page's own view stays hidden while the map
    // opens.
    expect(places.calls.at(-1)).toEqual({ op: 'openLocation', args: [place] })
    expect(w.find('.place-view').exists()).toBe(false)

    // Makes the next map call fail, which is what brings up the name and address on the page
    // itself.
    places.opened = { fail: { errMsg: 'openLocation:fail not supported' } }
    await w.vm.clickMap(row(20, { location: place }, 'p'))
    await flushPromises()
    expect(w.find('.place-view-name').text()).toBe('西湖')
    expect(w.find('.place-view-address').text()).toBe('杭州市西湖区')
  })
})
