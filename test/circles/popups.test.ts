// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { LISTEN } from '@/common/tool/enum'
import SwitchIdentity from '@/components/circle/identity/switch-identity.vue'
import CustomIdentity from '@/components/circle/identity/custom-identity.vue'
import CodeShare from '@/components/circle/popup/share.vue'
import { shareRefusal, shareSummary, shareTitle } from '@/components/circle/popup/shareRules'
import { mountOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const world = usesSignedIn()
let ui: NodePagesUI
let $Main: Main
let screen: Phone

// Every test gets its own phone on the shared signed-in client, so dialogs, toasts and page calls
// are read from the current screen's ui.
beforeEach(() => {
  screen = phoneOf(world.client, {}, 'every')
  ui = screen.ui
  $Main = screen.main
})

const mountWith = (component: unknown, props: Record<string, unknown> = {}) => mountOn(screen, component as never, props)

describe('identity popups', () => {
  it('adds an identity: nick checked first, then the picture; the nick goes without its blanks; a crop of another screen is not taken', async () => {
    const adder = mountWith(CustomIdentity)
    ;(adder.vm as any).open()
    await flushPromises()
    // Done is pressed on an empty form, where both fields are missing. Only the nick is complained
    // about; the picture's message appears on the next press, once a nick is there.
    await adder.get('[data-done]').trigger('click')
    expect(ui.dialogs.at(-1)?.options).toMatchObject({ message: '请填写昵称' })
    ui.answerDialog(undefined, 'alert')
    await adder.get('[data-nick]').setValue('  山风  ')
    await adder.get('[data-done]').trigger('click')
    expect(ui.dialogs.at(-1)?.options).toMatchObject({ message: '请选择头像' })
    ui.answerDialog(undefined, 'alert')
    // Crop results travel over a bus that other screens use too, so the popup must compare
    // requestId with its own cropId. Without that check, this foreign picture would become the
    // avatar.
    world.client.platform.bus.emit(LISTEN.ImageCropper, { avatar: { url: 'http://x/other.png' }, requestId: 'someone-else' })
    expect((adder.vm as any).realAvatar).toBe('')
    world.client.platform.bus.emit(LISTEN.ImageCropper, { avatar: { url: 'http://x/mine.png' }, requestId: (adder.vm as any).cropId })
    expect((adder.vm as any).realAvatar).toBe('http://x/mine.png')
    await adder.get('[data-done]').trigger('click')
    // Saving goes through the server, so the toast is waited for; the finish event is read only
    // after it.
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('添加新身份成功'))
    const figure = adder.emitted('finish')![0][0] as { figure_id: number }
    const figures = (await $Main.Circle.figureCircle()).data
    // The identity is read back through the circle client instead of being taken from the event,
    // which proves that the nick was stored without its blanks, not merely shown that way.
    expect(figures.find((f: any) => f.id === figure.figure_id)).toMatchObject({ nick: '山风', avatar: 'http://x/mine.png', type: 0 })
    adder.unmount()
  })

  it('the chooser offers "删除" on added identities only, asks first, and "完成" needs a choice', async () => {
    // Adding one identity guarantees a second row, so the wait below for more than one row can
    // end.
    await $Main.Circle.addFigureCircle({ nick: '夜猫', avatar: 'http://x/n.png' })
    const chooser = mountWith(SwitchIdentity)
    ;(chooser.vm as any).open()
    await waitFor(() => expect(chooser.findAll('[data-figure]').length).toBeGreaterThan(1))
    const rows = chooser.findAll('[data-figure]')
    // The first row is the identity that was not added by hand, and it must offer no deletion.
    expect(rows[0].find('[data-delete]').exists()).toBe(false)
    expect(rows.slice(1).every((r) => r.find('[data-delete]').exists())).toBe(true)
    await chooser.get('[data-done]').trigger('click')
    expect(ui.dialogs.at(-1)?.options).toMatchObject({ message: '请选择头像和昵称' })
    ui.answerDialog(undefined, 'alert')
    // The number of rows is taken from the list rather than fixed, so identities left by other
    // tests do not matter.
    const count = rows.length
    await rows[count - 1].get('[data-delete]').trigger('click')
    expect(ui.dialogs.at(-1)?.options).toMatchObject({ content: '要删除吗?' })
    ui.answerDialog({ confirm: true, cancel: false }, 'modal')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('删除头像和昵称成功'))
    // The toast and the shorter list are awaited separately, because the list may be redrawn after
    // the toast shows.
    await waitFor(() => expect(chooser.findAll('[data-figure]')).toHaveLength(count - 1))
    // A choice is made on the row without a delete button, which is sure to be there still after
    // the deletion. Only then does Done emit finish instead of the alert.
    await chooser.findAll('[data-figure]')[0].trigger('click')
    await chooser.get('[data-done]').trigger('click')
    expect(chooser.emitted('finish')![0][0]).toMatchObject({ figure_id: expect.any(Number) })
    chooser.unmount()
  })
})

describe('share popup', () => {
  const text = { id: 7, circle_id: 3, content: { article_type: 1, text: '你好' }, circle_member: { nick: '小明' } }
  // Each row gives kind, provider, scene and record, then the expected refusal; null means that
  // sharing may go ahead. The QR row has an empty record and is still asked for a picture, so that
  // check depends on the kind and not on an article type.
  it.each([
    ['a WeChat row without a scene', 'circle', 'weixin', '', text, '微信分享参数错误'],
    ['a text article without text', 'circle', 'weixin', 'WXSceneSession', { content: { article_type: 1, text: '' } }, '分享内容不能为空'],
    ['a picture-and-text article without pictures', 'circle', 'weixin', 'WXSceneSession', { content: { article_type: 0, text: 'a', images: [] } }, '分享图片不能为空'],
    ['a QR card without a picture', 'code', 'weixin', 'WXSceneSession', {}, '分享图片不能为空'],
    ['a text article with text', 'circle', 'weixin', 'WXSceneSession', text, null],
  ] as const)('checks %s', (_case, kind, provider, scene, record, refusal) => {
    expect(shareRefusal(kind, provider, scene, record, '')).toBe(refusal)
  })

  it('titles and summaries: a private circle never names the author; voice and video by their marks', () => {
    // Both calls use the same article by 小明, and only deploy.private differs. The private title
    // must leave the nick out, even though the record carries it.
    expect(shareTitle({ name: '读书会', deploy: { private: true } }, text)).toBe('来自私密圈读书会的分享')
    expect(shareTitle({ name: '读书会', deploy: { private: false } }, text)).toBe('来自读书会小明分享')
    expect(shareSummary({ content: { article_type: 3 } })).toBe('[ 音频 ]')
    expect(shareSummary({ content: { article_type: 4 } })).toBe('[ 视频 ]')
    expect(shareSummary(text)).toBe('你好')
  })

  it('"好友" opens the forward page with the article as a circle-news message; "圈子" the posting page', async () => {
    const popup = mountWith(CodeShare, { shareMainType: 1, shareCircleData: text })
    ;(popup.vm as any).open()
    await flushPromises()
    expect(popup.text()).toContain('分享到')
    await popup.get('[data-target="friend"]').trigger('click')
    await flushPromises()
    const [friend] = ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    // The record is encoded twice, so one round of decoding on the way still leaves an encoded
    // value that cannot break the query. For example, { becomes %7B and then %257B.
    expect(friend.url).toBe(`/pages/chat/share?type=31&data=${encodeURIComponent(encodeURIComponent(JSON.stringify(text)))}`)
    ;(popup.vm as any).open()
    await flushPromises()
    await popup.get('[data-target="circle"]').trigger('click')
    const [circle] = ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    // Here from=4 is the origin that the posting screen titles as a share, so this number must
    // agree with the posting rules.
    expect(circle.url).toContain('/pages/circle/release/release-circle?from=4&shareData=')
    // A browser's share service has no WeChat: no provider row is offered.
    expect(popup.find('[data-target="provider"]').exists()).toBe(false)
    popup.unmount()
  })
})
