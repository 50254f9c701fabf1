// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { PAGE_KEY } from '@/platform/ui/lifecycle'
import { NodePagesUI, type NodePageSetup } from '@/platform/ui/node'
import type { NodeMedia } from '@/platform/media/node'
import { createAppStore } from '@/app/store'
import { Main } from '@/common/tool/common'
import { Router } from '@/router'
import ReleaseCircle from '@/pages/circle/release/release-circle.vue'
import ReleaseIdentity from '@/pages/circle/release/release-identity.vue'
import { startTestServer, callApi, type TestServer } from '../helpers/server'
import { signedInClient, until, type SdkClient } from '../helpers/clients'

const RELEASE = 'pages/circle/release/release-circle'
const IDENTITY = 'pages/circle/release/release-identity'
/** A 1 × 1 PNG. */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

interface Phone {
  client: SdkClient
  ui: NodePagesUI
  main: Main
  pages: Map<string, VueWrapper>
}

let server: TestServer
let owner: Phone
let outsider: Phone
let circle: { id: number; name: string }

function phoneOf(client: SdkClient): Phone {
  const pages = new Map<string, VueWrapper>()
  const phone = { client, pages } as Phone
  const mountPage = (route: string, screen: object): NodePageSetup => (entry) => {
    pages.get(route)?.unmount()
    pages.set(route, mount(screen, { attachTo: document.body, global: { provide: { $quorlin: client.sdk, $Main: phone.main, $Router: Router, $codeJson: {}, $store: createAppStore(), [PAGE_KEY as symbol]: entry } } }))
  }
  phone.ui = new NodePagesUI({ pages: { [RELEASE]: mountPage(RELEASE, ReleaseCircle), [IDENTITY]: mountPage(IDENTITY, ReleaseIdentity), 'pages/tabbar/circle/circle': true, 'pages/circle/friend-circle': true } })
  use(phone)
  phone.main = new Main(client.sdk)
  return phone
}

function use(phone: Phone): void {
  Object.assign(phone.client.platform, { ui: phone.ui })
  installPlatform(phone.client.platform)
}

async function open(phone: Phone, query: Record<string, unknown>): Promise<VueWrapper> {
  use(phone)
  await new Promise<void>((done) => Router.switchTab({ url: Router.circle.circle, complete: () => done() }))
  await new Promise<void>((done) => Router.navigateTo({ url: `/${RELEASE}`, query, complete: () => done() }))
  await flushPromises()
  return phone.pages.get(RELEASE)!
}

const toasts = (phone: Phone) => phone.ui.toasts.map((t) => t.title)
const routes = (phone: Phone) => phone.ui.getCurrentPages().map((p) => p.route)
const encoded = (record: object) => encodeURIComponent(JSON.stringify(record))

async function newsOf(phone: Phone, type?: string) {
  const reply = await callApi(server.url, 'GET', '/api/circle/news', { id: circle.id, page: 1, per_page: 10, ...(type ? { type } : {}) }, phone.client.account.token)
  return reply.body.data.data as Array<Record<string, any>>
}

beforeAll(async () => {
  server = await startTestServer()
  owner = phoneOf(await signedInClient(server))
  outsider = phoneOf(await signedInClient(server))
  const token = owner.client.account.token
  const figures = await callApi(server.url, 'GET', '/api/figure', {}, token)
  const created = await callApi(server.url, 'POST', '/api/circle', { name: '晨跑俱乐部', icon: 'http://127.0.0.1/icon.png', figure_id: figures.body.data[0].id, private: false }, token)
  circle = created.body.data.circle
})
afterAll(async () => {
  for (const phone of [owner, outsider]) await phone?.client.close()
  await server?.close()
})
afterEach(() => {
  for (const phone of [owner, outsider]) {
    for (const w of phone.pages.values()) w.unmount()
    phone.pages.clear()
    phone.ui.toasts.length = 0
  }
})

describe('posting into a circle on the local server', () => {
  it('posts text and two uploaded pictures, tells the circle screens and goes back', async () => {
    const screen = await open(owner, { from: 2, circle: encoded(circle) })
    expect(screen.get('[data-title]').text()).toBe('发布到晨跑俱乐部')
    expect(screen.get('[data-send]').classes()).toContain('disabled')
    const fs = owner.client.platform.fs
    await fs.getDirectory('_doc', 'picks', { create: true })
    for (const name of ['a.png', 'b.png']) await fs.write(`_doc/picks/${name}`, PNG)
    ;(owner.client.platform.media as NodeMedia).willChoose('_doc/picks/a.png', '_doc/picks/b.png')
    const heard: string[] = []
    owner.client.platform.bus.on('updateCircleNews', () => heard.push('news'))

    await screen.get('textarea').setValue('今天跑了十公里')
    await screen.get('[data-add]').trigger('click')
    await until(() => owner.ui.dialogs.length === 1, 'the media menu')
    owner.ui.dialogs[0].answer({ tapIndex: 0 })
    await until(() => screen.findAll('[data-tile]').length === 2 && screen.findAll('[data-tile-mask]').length === 0, 'both pictures uploaded')
    expect(screen.get('[data-send]').classes()).not.toContain('disabled')
    await screen.get('[data-send]').trigger('click')
    await until(() => toasts(owner).includes('发表成功'), 'the posted toast')
    expect(heard).toEqual(['news'])
    await until(() => routes(owner).at(-1) === 'pages/tabbar/circle/circle', 'the way back')

    const [article] = await newsOf(owner)
    expect(article.content).toMatchObject({ text: '今天跑了十公里', article_type: 0 })
    expect(article.content.images).toHaveLength(2)
    expect(article.content.images[0]).not.toHaveProperty('save_info')
  })

  it('publishes a notice with emoji only in its tools, and the visibility page sets the sync choice', async () => {
    const screen = await open(owner, { from: 3, circle: encoded(circle) })
    expect(screen.get('[data-title]').text()).toBe('发布公告')
    expect(screen.find('[data-media-area]').exists()).toBe(false)
    expect(screen.findAll('[data-tool]').map((t) => t.attributes('data-tool'))).toEqual(['emoji'])
    const heard: string[] = []
    owner.client.platform.bus.on('UpdateCircleNotice', () => heard.push('notice'))
    await screen.get('textarea').setValue('周六早上七点集合')
    await screen.get('[data-send]').trigger('click')
    await until(() => toasts(owner).includes('发表成功'), 'the posted toast')
    expect(heard).toEqual(['notice'])
    expect((await newsOf(owner, 'announcement'))[0].content.text).toBe('周六早上七点集合')
  })

  it('keeps everything when the server refuses, naming the reason', async () => {
    const screen = await open(outsider, { from: 2, circle: encoded(circle) })
    await screen.get('textarea').setValue('我也想发')
    await screen.get('[data-send]').trigger('click')
    await until(() => toasts(outsider).length > 0, 'a refusal toast')
    expect(toasts(outsider)).toEqual(['没有加入该圈子'])
    expect((screen.get('textarea').element as HTMLTextAreaElement).value).toBe('我也想发')
    expect(routes(outsider).at(-1)).toBe(RELEASE)
  })

  it('goes back with "分享处理失败" when a share carries no article', async () => {
    await open(owner, { from: 4, shareData: '' })
    await until(() => toasts(owner).includes('分享处理失败'), 'the share failure')
    expect(routes(owner).at(-1)).toBe('pages/tabbar/circle/circle')
  })
})
