// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { NodePagesUI } from '../../src/platform/ui/node'
import { NodeShareService } from '../../src/platform/share/node'
import { createNodeSystemInfo } from '../../src/platform/system/node'
import { createNodeLoginProviders, ScriptedProvider } from '../../src/platform/oauth/node'
import { createNodeRuntime } from '../../src/platform/runtime/node'
import type { LogEntry } from '../../src/platform/log/entry'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import { ProviderTool } from '../../src/common/tool/provider'
import MoreShare, { type ShareData } from '../../src/components/common/more-share.vue'

const WWW = join(process.cwd(), 'src')
let entries: LogEntry[]
let ui: NodePagesUI
let share: NodeShareService

/**
 * Replaces the three shared variables together with the platform, so recorded calls, scripted
 * answers and log entries do not leak from one test to the next. A test has to set its answers on
 * `share` after this has run, because a second call discards the earlier service object.
 */
function install(osName = 'Android') {
  entries = []
  ui = new NodePagesUI()
  share = new NodeShareService()
  share.providers = ['qq', 'weixin', 'sinaweibo']
  installPlatform(createNodePlatform({ wwwRoot: WWW, log: { sink: (e) => entries.push(e) }, overrides: { ui, share, system: createNodeSystemInfo({ osName }) } }))
}

beforeEach(() => install())

const tool = () => new ProviderTool({} as Quorlin)

/**
 * Shared by many tests, so those that need a variation spread it into a new object instead of
 * editing it.
 */
const LINK: ShareData = { shareType: 0, title: 'Quorlin', summary: 'Quorlin', href: 'https://quorlin.example/app', imageUrl: '/static/logo.png' }

/** The sheet over `record`, opened, with its provider list loaded. */
async function openSheet(record: ShareData) {
  // The sheet gets its provider tool by injection under $Main, so the real ProviderTool runs
  // against the scripted share service. Opening starts an asynchronous provider query, and without
  // the flush the items would be counted before the answer is in.
  const w = mount(MoreShare, { props: { shareData: record }, global: { provide: { $Main: { Provider: tool() } } } })
  ;(w.vm as unknown as { open(): void }).open()
  await flushPromises()
  return w
}

const items = (w: Awaited<ReturnType<typeof openSheet>>) => w.findAll('.more-share-item')
/**
 * Every recorded call is an argument array. Taking its first element leaves the plain option
 * objects, which the tests compare as a whole list, so an unexpected second dialog fails too.
 */
const modals = () => ui.callsOf('showModal').map(([o]) => o)
const shares = () => share.callsOf('share').map(([r]) => r)

describe('share provider rows', () => {
  it('gives the rows of the offered providers sorted, WeChat as chat and moments', async () => {
    const answer = await tool().getProvider()
    expect(answer.code).toBe(0)
    // The service offers qq, weixin, sinaweibo in that order, so the result proves the sorting.
    // Three providers give four rows because weixin is split into two, which share an id and
    // differ in their type.
    expect(answer.data.map((r) => [r.name, r.id, r.type, r.sort])).toEqual([
      ['微信', 'weixin', 'WXSceneSession', 0],
      ['朋友圈', 'weixin', 'WXSenceTimeline', 1],
      ['微博', 'sinaweibo', undefined, 2],
      ['QQ', 'qq', undefined, 3],
    ])
    expect(answer.data.map((r) => r.icon)).toEqual(['\ue73a', '\ue61a', undefined, undefined])
  })

  it('fails with code 1 and the platform failure when the phone cannot list them', async () => {
    share.providers = { fail: { errMsg: 'getProviders:fail busy' } }
    // The rejection value is a plain object with the platform failure under `data`, not an Error,
    // hence the comparison by toEqual. The failure is also logged at error level, which the next
    // check finds in `entries`.
    await expect(tool().getProvider({ service: 'share' })).rejects.toEqual({ code: 1, data: { errMsg: 'getProviders:fail busy' } })
    expect(entries.some((e) => e.level === 'error' && e.message.includes('获取服务商失败'))).toBe(true)
  })

  it('lists login rows, WeChat only when its app is installed', async () => {
    const oauth = createNodeLoginProviders()
    const runtime = createNodeRuntime()
    oauth.services = ['sinaweibo', 'weixin', 'qq'].map((id) => new ScriptedProvider(id, {}))
    // This second install replaces the platform set up by beforeEach. Keeping hold of `runtime`
    // lets the test add an installed app later without installing again.
    installPlatform(createNodePlatform({ wwwRoot: WWW, log: { sink: () => {} }, overrides: { oauth, runtime } }))
    const names = async () => (await tool().getProvider({ service: 'oauth' })).data.map((r) => [r.name, r.front_name])
    // The names function queries the tool afresh on each call. The first answer has two rows
    // although three services exist, as WeChat is left out. After com.tencent.mm is pushed, the
    // same query puts it first.
    expect(await names()).toEqual([['QQ', 'qq'], ['新浪微博', 'weibo']])
    runtime.installedApps.push({ pname: 'com.tencent.mm' })
    expect((await names())[0]).toEqual(['微信', 'weixin'])
  })
})

describe('share sheet', () => {
  it('opens with the WeChat items and "更多", and closes with "取消分享"', async () => {
    const w = await openSheet(LINK)
    // QQ and Weibo are offered by the service but do not become items. The order matters to the
    // other tests, which pick items by position: 0 is the chat, 1 the moments feed and the last
    // one "更多".
    expect(items(w).map((i) => i.text())).toEqual([expect.stringContaining('微信'), expect.stringContaining('朋友圈'), expect.stringContaining('更多')])
    await w.find('.more-share-cancel').trigger('click')
    await flushPromises()
    expect(w.find('.more-share-panel').exists()).toBe(false)
  })

  it('shows only "更多" when the provider list fails', async () => {
    // The failure is scripted before the sheet opens, since opening is what loads the list.
    // Sharing through the system does not depend on providers, so that item stays and no dialog
    // appears.
    share.providers = { fail: { errMsg: 'getProviders:fail' } }
    const w = await openSheet(LINK)
    expect(items(w).map((i) => i.text())).toEqual([expect.stringContaining('更多')])
    expect(modals()).toEqual([])
  })

  // Each record breaks one condition. The second row has a picture and the third a summary, so the
  // dialog text shows which of the two checks on a link record refused it.
  it.each([
    ['a text record without summary', { shareType: 1, summary: '' }, '分享内容不能为空'],
    ['a link record without summary', { shareType: 0, imageUrl: '/static/logo.png' }, '分享内容不能为空'],
    ['a link record without picture', { shareType: 0, summary: 'hi' }, '分享图片不能为空'],
    ['a picture record without picture', { shareType: 2 }, '分享图片不能为空'],
  ])('refuses %s with a one-button dialog and no share', async (_name, record, text) => {
    const w = await openSheet(record as ShareData)
    await items(w)[0].trigger('click')
    await flushPromises()
    expect(modals()).toEqual([{ content: text, showCancel: false }])
    expect(shares()).toEqual([])
  })

  it('shares a link into the moments feed with its scene and all link fields, then says so', async () => {
    const w = await openSheet(LINK)
    await items(w)[1].trigger('click')
    await flushPromises()
    // The item supplies provider and scene, the record supplies the rest. A type 0 share takes all
    // four of its link fields from the record.
    expect(shares()).toEqual([
      { provider: 'weixin', scene: 'WXSenceTimeline', type: 0, summary: 'Quorlin', imageUrl: '/static/logo.png', title: 'Quorlin', href: 'https://quorlin.example/app' },
    ])
    expect(modals()).toEqual([{ content: '分享成功', showCancel: false }])
  })

  // The record is built with every field filled, so anything outside the expected set must have
  // been dropped on purpose. Type 1 keeps the summary, 2 the picture, 3 the media address, and 5
  // passes nothing beyond provider, scene and type.
  it.each([
    [1, { summary: 'text only' }],
    [2, { imageUrl: '/static/logo.png' }],
    [3, { mediaUrl: 'https://quorlin.example/a.mp3' }],
    [5, {}],
  ])('a type-%i record carries only its own fields', async (shareType, fields) => {
    const w = await openSheet({ ...LINK, shareType, summary: 'text only', mediaUrl: 'https://quorlin.example/a.mp3' })
    await items(w)[0].trigger('click')
    await flushPromises()
    expect(shares()).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: shareType, ...fields }])
  })

  it('reports a failed share as failed', async () => {
    share.shareAnswer = { fail: { errMsg: 'share:fail cancel' } }
    const w = await openSheet(LINK)
    await items(w)[0].trigger('click')
    await flushPromises()
    expect(modals()).toEqual([{ content: '分享失败', showCancel: false }])
    // The user sees only a general failure text, so the platform's own message has to be kept in
    // the log.
    expect(entries.some((e) => e.message.includes('fail') && e.message.includes('share:fail cancel'))).toBe(true)
  })

  describe('on iOS', () => {
    // Outer hooks run before inner ones, so the Android platform is installed first and then
    // replaced. The tests below see only the iOS one and its new share service.
    beforeEach(() => install('iOS'))

    // The limit is 20 * 1024 = 20480 bytes and is exclusive: a picture of exactly 20480 goes out
    // as it is, one of 20481 is compressed first.
    it.each([
      [30000, true],
      [20481, true],
      [20480, false],
    ])('a %i-byte picture goes compressed: %s', async (size, compressed) => {
      share.files.set('/static/logo.png', size)
      share.compressAnswer = { tempFilePath: '_doc/temp/small.jpg', size: 9000 }
      const w = await openSheet(LINK)
      await items(w)[0].trigger('click')
      await flushPromises()
      // When compression ran, the share must use the temporary path from the compression answer
      // instead of the record's picture. The call count below also proves that small pictures skip
      // the step entirely.
      expect(shares().map((r) => (r as { imageUrl: string }).imageUrl)).toEqual([compressed ? '_doc/temp/small.jpg' : '/static/logo.png'])
      expect(share.callsOf('compressImage')).toHaveLength(compressed ? 1 : 0)
    })

    it('abandons the share with a dialog when the picture cannot be read', async () => {
      // No size is registered for the logo in this test, so the file query fails before any
      // compression. The share stops there and the user is told.
      const w = await openSheet(LINK)
      await items(w)[0].trigger('click')
      await flushPromises()
      expect(modals()).toEqual([{ content: '获取图片信息失败', showCancel: false }])
      expect(shares()).toEqual([])
    })

    it('abandons the share silently when compression fails', async () => {
      share.files.set('/static/logo.png', 50000)
      share.compressAnswer = { fail: { errMsg: 'compressImage:fail' } }
      const w = await openSheet(LINK)
      await items(w)[0].trigger('click')
      await flushPromises()
      // Unlike an unreadable picture, a failed compression shows no dialog. The log entry checked
      // below is its only trace.
      expect(modals()).toEqual([])
      expect(shares()).toEqual([])
      expect(entries.some((e) => e.message.includes('压缩失败'))).toBe(true)
    })

    it('leaves a text record uncompressed', async () => {
      const w = await openSheet({ shareType: 1, summary: 'hi' })
      await items(w)[0].trigger('click')
      await flushPromises()
      // A text share has no picture to measure, so the iOS path must not ask for file information.
      // Asking would fail here, as no file is registered.
      expect(share.callsOf('getFileInfo')).toEqual([])
      expect(shares()).toHaveLength(1)
    })
  })

  it('"更多" shares text and link through the system sheet without changing the record', async () => {
    // A copy is needed because the test later compares the record with LINK. Passing LINK itself
    // would compare an object with itself and hide a change.
    const record = { ...LINK }
    const w = await openSheet(record)
    await items(w).at(-1)!.trigger('click')
    await flushPromises()
    // The outer array lists the calls and the inner one the arguments of a call. The link record
    // goes out as type "text" with its address, without title or picture.
    expect(share.callsOf('shareWithSystem')).toEqual([[{ type: 'text', summary: 'Quorlin', href: 'https://quorlin.example/app' }]])
    expect(record).toEqual(LINK)
    expect(modals()).toEqual([])
    // A provider share afterwards is still the full link share.
    await items(w)[0].trigger('click')
    await flushPromises()
    expect(shares()).toEqual([expect.objectContaining({ type: 0, imageUrl: '/static/logo.png', href: 'https://quorlin.example/app' })])
  })

  it('"更多" shares a picture record as a picture, and a refused system share shows nothing', async () => {
    share.systemShareAnswer = { fail: { errMsg: 'shareWithSystem:fail cancel' } }
    const w = await openSheet({ shareType: 2, imageUrl: '/static/card.png' })
    await items(w).at(-1)!.trigger('click')
    await flushPromises()
    // toEqual treats a key set to undefined like an absent one, so the test does not fix whether
    // summary and href are present on a picture share.
    expect(share.callsOf('shareWithSystem')).toEqual([[{ type: 'image', imageUrl: '/static/card.png', summary: undefined, href: undefined }]])
    expect(modals()).toEqual([])
  })

  it('never changes the record through a provider share', async () => {
    // Modules run in strict mode, where writing to a frozen object throws. An attempted change
    // would therefore disturb the share instead of passing unnoticed. The freeze is shallow, which
    // is enough because the fields are all strings and numbers.
    const record = Object.freeze({ ...LINK })
    const w = await openSheet(record)
    await items(w)[0].trigger('click')
    await flushPromises()
    expect(shares()).toHaveLength(1)
    expect(modals()).toEqual([{ content: '分享成功', showCancel: false }])
  })
})
