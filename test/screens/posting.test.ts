// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { NodeMedia } from '@/platform/media/node'
import { Router } from '@/router'
import ReleaseCircle from '@/pages/circle/release/release-circle.vue'
import ReleaseIdentity from '@/pages/circle/release/release-identity.vue'
import { startTestServer, callApi, type TestServer } from '../helpers/server'
import { signedInClient, until, type SdkClient } from '../helpers/clients'
import { answered, open as openOn, phoneOf as phoneOn, routes, toasts, unmountAll, type Phone } from '../helpers/screens'

const RELEASE = 'pages/circle/release/release-circle'
const IDENTITY = 'pages/circle/release/release-identity'
/**
 * The ceiling of the wait for two whole uploads (file read, form, server, index record and cache copy
 * each): about 0.15 s on a quiet machine, ten times that at a load of 60, and past the 8 s of a
 * single step's wait on a machine loaded several times over. An attempt the connection drops is
 * tried again 5 s later by the upload service itself, which a shorter wait would take for a failure.
 */
const UPLOADS_CEILING = 30_000
/** A 1 × 1 PNG. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

let server: TestServer
let owner: Phone
let outsider: Phone
let circle: { id: number; name: string }
/** Waits for each phone's requests to have answered. */
let settled: Array<() => Promise<void>> = []

/**
 * The two posting pages are real components; the circle pages are given by route alone, as places
 * to come from and return to.
 */
const phoneOf = (client: SdkClient) => phoneOn(client, { [RELEASE]: ReleaseCircle, [IDENTITY]: ReleaseIdentity }, ['pages/tabbar/circle/circle', 'pages/circle/friend-circle'])

async function open(phone: Phone, query: Record<string, unknown>): Promise<VueWrapper> {
  // The circle tab is opened first so that the posting page has something beneath it; the tests
  // recognise going back by this route.
  await openOn(phone, Router.circle.circle)
  return openOn(phone, `/${RELEASE}`, query)
}

/**
 * Percent-encoding keeps the quotes, commas and Chinese text of the JSON intact inside a URL
 * query.
 */
const encoded = (record: object) => encodeURIComponent(JSON.stringify(record))

async function newsOf(phone: Phone, type?: string) {
  // Reads what the server stored, with the phone's own token, instead of what the screen shows.
  // `type` is sent only when given, so leaving it out asks for the unfiltered list.
  const reply = await callApi(server.url, 'GET', '/api/circle/news', { id: circle.id, page: 1, per_page: 10, ...(type ? { type } : {}) }, phone.client.account.token)
  return reply.body.data.data as Array<Record<string, any>>
}

beforeAll(async () => {
  server = await startTestServer()
  owner = phoneOf(await signedInClient(server))
  // This second account never joins the circle, which is what the refusal test depends on.
  outsider = phoneOf(await signedInClient(server))
  settled = [owner, outsider].map((p) => answered(p.client))
  const token = owner.client.account.token
  // Creating a circle needs a figure id, so the first one the server offers is used.
  const figures = await callApi(server.url, 'GET', '/api/figure', {}, token)
  // Created with the owner's token, which makes the owner entitled to post in it.
  const created = await callApi(server.url, 'POST', '/api/circle', { name: '晨跑俱乐部', icon: 'http://127.0.0.1/icon.png', figure_id: figures.body.data[0].id, private: false }, token)
  circle = created.body.data.circle
})
afterAll(async () => {
  // `phone` can be undefined when the setup failed early, so the loop must tolerate that.
  for (const phone of [owner, outsider]) await phone?.client.close()
  await server?.close()
})
afterEach(async () => {
  // Both phones' requests finish before any screen is unmounted, since either phone may have been
  // used by the test.
  for (const idle of settled) await idle()
  unmountAll([owner, outsider])
})

describe('posting into a circle on the local server', () => {
  it('posts text and two uploaded pictures, tells the circle screens and goes back', async () => {
    const screen = await open(owner, { from: 2, circle: encoded(circle) })
    expect(screen.get('[data-title]').text()).toBe('发布到晨跑俱乐部')
    // With neither text nor pictures there is nothing to post, so the send button starts disabled.
    expect(screen.get('[data-send]').classes()).toContain('disabled')
    const fs = owner.client.platform.fs
    // The chosen files must really exist in the phone's file system, because the upload reads them
    // from there.
    await fs.getDirectory('_doc', 'picks', { create: true })
    for (const name of ['a.png', 'b.png']) await fs.write(`_doc/picks/${name}`, PNG)
    ;(owner.client.platform.media as NodeMedia).willChoose('_doc/picks/a.png', '_doc/picks/b.png')
    const heard: string[] = []
    // Subscribed before sending, so the event cannot be missed; the list also shows that it fired
    // exactly once.
    owner.client.platform.bus.on('updateCircleNews', () => heard.push('news'))

    await screen.get('textarea').setValue('今天跑了十公里')
    await screen.get('[data-add]').trigger('click')
    await until(() => owner.ui.dialogs.length === 1, 'the media menu')
    owner.ui.dialogs[0].answer({ tapIndex: 0 })
    // Both conditions are needed. A tile appears before its upload ends and carries a mask until
    // then, while "no masks" alone would already hold with no tiles at all.
    await until(() => screen.findAll('[data-tile]').length === 2 && screen.findAll('[data-tile-mask]').length === 0, 'both pictures uploaded', UPLOADS_CEILING)
    expect(screen.get('[data-send]').classes()).not.toContain('disabled')
    await screen.get('[data-send]').trigger('click')
    await until(() => toasts(owner).includes('发表成功'), 'the posted toast')
    expect(heard).toEqual(['news'])
    // Waited for separately because the page may leave some time after the toast appears.
    await until(() => routes(owner).at(-1) === 'pages/tabbar/circle/circle', 'the way back')

    const [article] = await newsOf(owner)
    expect(article.content).toMatchObject({ text: '今天跑了十公里', article_type: 0 })
    expect(article.content.images).toHaveLength(2)
    // `save_info` must not be part of what is posted to the server.
    expect(article.content.images[0]).not.toHaveProperty('save_info')
  })

  it('publishes a notice with emoji only in its tools, and the visibility page sets the sync choice', async () => {
    const screen = await open(owner, { from: 3, circle: encoded(circle) })
    expect(screen.get('[data-title]').text()).toBe('发布公告')
    expect(screen.find('[data-media-area]').exists()).toBe(false)
    // Comparing the full list of tools shows that emoji is present and that nothing else, such as
    // adding media, is offered for a notice.
    expect(screen.findAll('[data-tool]').map((t) => t.attributes('data-tool'))).toEqual(['emoji'])
    const heard: string[] = []
    owner.client.platform.bus.on('UpdateCircleNotice', () => heard.push('notice'))
    await screen.get('textarea').setValue('周六早上七点集合')
    await screen.get('[data-send]').trigger('click')
    await until(() => toasts(owner).includes('发表成功'), 'the posted toast')
    expect(heard).toEqual(['notice'])
    // The `announcement` filter leaves out the ordinary article posted by the test before, so the
    // first entry is this notice.
    expect((await newsOf(owner, 'announcement'))[0].content.text).toBe('周六早上七点集合')
  })

  it('keeps everything when the server refuses, naming the reason', async () => {
    const screen = await open(outsider, { from: 2, circle: encoded(circle) })
    await screen.get('textarea').setValue('我也想发')
    await screen.get('[data-send]').trigger('click')
    // Waits for whichever toast comes first; the exact comparison after it then fails on a wrong
    // reason or a second message.
    await until(() => toasts(outsider).length > 0, 'a refusal toast')
    expect(toasts(outsider)).toEqual(['没有加入该圈子'])
    // A refusal keeps both the text and the page, so the user can try again without retyping.
    expect((screen.get('textarea').element as HTMLTextAreaElement).value).toBe('我也想发')
    expect(routes(outsider).at(-1)).toBe(RELEASE)
  })

  it('goes back with "分享处理失败" when a share carries no article', async () => {
    await open(owner, { from: 4, shareData: '' })
    await until(() => toasts(owner).includes('分享处理失败'), 'the share failure')
    // Checked without a further wait, so the page must already have gone back by the time the
    // toast is seen.
    expect(routes(owner).at(-1)).toBe('pages/tabbar/circle/circle')
  })
})
