// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import QRCode from 'qrcode'
import type { NodePagesUI } from '@/platform/ui/node'
import { createAppStore } from '@/app/store'
import type { Main } from '@/common/tool/common'
import { QRcodeType } from '@/common/tool/enum'
import UserCode from '@/pages/setting/user/user-code.vue'
import QrImage from '@/pages/setting/user/user-code/qr-image.vue'
import { cardSubject, GENERAL_KIND, paintCard, type CardPainter, type CardUser } from '@/pages/setting/user/user-code/card'
import { startTestServer, type TestServer } from '../helpers/server'
import { signedInClient, until, type SdkClient } from '../helpers/clients'
import { answered, phoneOf, unmountAll, type Phone } from '../helpers/screens'

const CARD = 'pages/setting/user/user-code'
const PROFILE = 'pages/friend/friend-info/friend-info'
/**
 * Used only for calling `cardSubject` directly. The mounted page takes its pictures from the app
 * store, so its paths differ from these.
 */
const PICTURES = { defaultAvatar: '/static/a.png', defaultGroup: '/static/g.png', defaultCircle: '/static/c.png', defaultLogo: '/static/logo.png' }
const USER: CardUser = { id: 7, nick: '小明', avatar: '' }

let server: TestServer
let client: SdkClient
let ui: NodePagesUI
let $Main: Main
let phone: Phone | undefined
let settled: () => Promise<void> = async () => {}

beforeAll(async () => {
  server = await startTestServer()
  client = await signedInClient(server)
  settled = answered(client)
})
afterAll(async () => {
  await client?.close()
  await server?.close()
})

beforeEach(() => {
  // Only the card page is a real component. The others are routes that a scan or a share may lead
  // to.
  phone = phoneOf(client, { [CARD]: UserCode }, [PROFILE, 'pages/chat/chat/chat', 'pages/friend/join-group/join-group'])
  ui = phone.ui
  $Main = phone.main
})
afterEach(async () => {
  await settled()
  unmountAll([phone])
  phone = undefined
  // The spies sit on shared prototypes such as `HTMLCanvasElement`, so they would outlive the
  // test. The tests that expect recompression or painting to fail rely on this reset.
  vi.restoreAllMocks()
})

/** Opens the card with `query` and waits until its picture has been read. */
async function openCard(query: Record<string, string | number> = {}): Promise<VueWrapper> {
  // Values go into the query as they are, so they must not contain `&` or `=`. `{ QRcodeType: 1 }`
  // becomes `?QRcodeType=1`, and an empty query adds no question mark.
  const text = Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')
  await new Promise<void>((done) => ui.navigateTo({ url: `/${CARD}${text ? `?${text}` : ''}`, complete: () => done() }))
  await flushPromises()
  return phone!.pages.get(CARD)!
}
/** Opens the card and waits for its code. */
async function openWithCode(query: Record<string, string | number> = {}): Promise<VueWrapper> {
  const w = await openCard(query)
  // Waits for both halves: the text to encode is set first in the page, and the image made from it
  // must then have been rendered.
  await until(() => codeValue(w) !== '' && w.find('[data-qr="code"]').exists(), 'the code')
  return w
}
/** Opens the card and waits until reading its picture has failed with `log`. */
async function openWithoutCode(query: Record<string, string | number>, log: string): Promise<VueWrapper> {
  // Log lines accumulate on the shared client. Searching only from this count on keeps a failure
  // logged by an earlier test from ending the wait too soon.
  const before = client.lines().length
  const w = await openCard(query)
  await until(() => client.lines().slice(before).some((line) => line.includes(log)), log)
  // Gives the page a last chance to produce a code after the failure was logged, so the two checks
  // below are not just early.
  await flushPromises()
  expect(codeValue(w)).toBe('')
  expect(w.find('[data-qr="code"]').exists()).toBe(false)
  return w
}
/**
 * Reads the page's internal value, since the text behind the drawn code is not visible in the
 * markup.
 */
const codeValue = (w: VueWrapper): string => (w.vm as any).codeValue
/** A picture file of `size` bytes under "_doc". */
async function pictureOf(size: number): Promise<string> {
  const path = `_doc/pic_${size}.png`
  // A new `Uint8Array` holds only zero bytes, so the file's base64 form is a run of `A`, which the
  // size test looks for. The size in the name keeps the files apart.
  await client.platform.fs.write(path, new Uint8Array(size))
  return path
}

describe('card subject', () => {
  // Query values arrive as text: `'2'` must become kind 2, and `'abc'`, like a missing kind, falls
  // to `GENERAL_KIND`. A picture named in the query wins over the default of its kind.
  it.each([
    [{ QRcodeType: '1' }, 1, '小明', PICTURES.defaultAvatar],
    [{ QRcodeType: '2', groupName: '家人', groupId: '5', groupIcon: '', memberId: '9' }, 2, '家人', PICTURES.defaultGroup],
    [{ QRcodeType: '2', groupName: '家人', groupIcon: '/g/own.png' }, 2, '家人', '/g/own.png'],
    [{ QRcodeType: '3', circleId: '4', circleName: '跑步', circleIcon: '' }, 3, '跑步', PICTURES.defaultCircle],
    [{}, GENERAL_KIND, 'Quorlin', PICTURES.defaultLogo],
    [{ QRcodeType: 'abc', name: '名字', icon: '/i.png' }, GENERAL_KIND, '名字', '/i.png'],
  ])('%j is kind %d named %s with picture %s', (query, kind, name, picture) => {
    const subject = cardSubject(query as Record<string, string>, USER, PICTURES, 'Quorlin')
    expect(subject).toMatchObject({ kind, name, picture })
    // `copy` is the data that goes into the code. Only a user card gains a field, here `userId: 7`
    // from `USER`; for the other kinds the query passes through unchanged.
    expect(subject.copy).toEqual(kind === QRcodeType.User ? { ...query, userId: 7 } : query)
  })
})

describe('QR card page', () => {
  it('encodes the signed-in user with userId and refer, and scanning it opens that profile', async () => {
    const w = await openWithCode({ QRcodeType: QRcodeType.User })
    const id = client.sdk.LOGIN_INFO!.LOGIN_USER!.id
    expect(w.get('[data-card="name"]').text()).toBe(String(client.sdk.LOGIN_INFO!.LOGIN_USER!.nick ?? ''))
    const payload = client.sdk.Code.parseUrl(codeValue(w)) as Record<string, unknown>
    // `QRcodeType` comes back as the text it was in the query, while `type` holds the kind as a
    // number. `userId` and `refer` both name the signed-in user.
    expect(payload).toMatchObject({ QRcodeType: '1', userId: id, refer: id, type: 1 })
    expect(w.find('[data-qr="code"]').exists()).toBe(true)
    expect(ui.callsOf('setSwipeBack')).toContainEqual([false])
    // Hands the encoded text to the scanner logic directly, so the round trip from card to profile
    // is covered without a camera.
    $Main.Code.analysisOfQRCode(codeValue(w))
    await until(() => ui.getCurrentPages().at(-1)?.route === PROFILE, 'the scanned profile')
  })

  it('carries every group key and embeds the default group picture', async () => {
    const w = await openWithCode({ QRcodeType: 2, groupName: '家人', groupId: 5, groupIcon: '', memberId: 9 })
    const payload = client.sdk.Code.parseUrl(codeValue(w)) as Record<string, unknown>
    // The numbers given above return as text (`5` as `'5'`) because they travelled through the
    // page's query.
    expect(payload).toMatchObject({ QRcodeType: '2', groupName: '家人', groupId: '5', groupIcon: '', memberId: '9', type: 2 })
    expect(payload.refer).toBe(client.sdk.LOGIN_INFO!.LOGIN_USER!.id)
    expect(w.get('[data-card="picture"]').attributes('src')).toBe('/static/images/default/group.png')
    // The image source is a data URL with a percent-encoded SVG after its first comma. Commas
    // inside the SVG, such as the one in the embedded picture's own data URL, are escaped, so
    // splitting at the comma yields the whole drawing.
    const svg = decodeURIComponent(w.get('[data-qr="code"]').attributes('src')!.split(',')[1])
    expect(svg).toContain('<image href="data:image/png;base64,')
  })

  it('reads a picture of 5000 bytes as it is and recompresses one of 5001 bytes to quality 10 first', async () => {
    // 5000 bytes is the largest size read as it is. The run of `A` expected next is the base64 of
    // the file's zero bytes, proving that its content was not changed.
    const small = await openWithCode({ QRcodeType: 3, circleName: '跑步', circleIcon: await pictureOf(5000) })
    expect(decodeURIComponent(small.get('[data-qr="code"]').attributes('src')!)).toContain(`href="data:image/png;base64,${'A'.repeat(100)}`)
    small.unmount()
    const drawn: unknown[][] = []
    // Acts as a drawing context: any method call is recorded as its name followed by its
    // arguments. The `set` trap must return true, or assigning a property would throw in strict
    // mode.
    const painter = new Proxy({}, { get: (_t, key) => (...args: unknown[]) => drawn.push([key, ...args]), set: () => true })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(painter as never)
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type) => `data:${type};base64,/9j/4A==`)
    // Gives the picture a size of 80 by 60, since no real image is decoded in this environment.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(80)
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(60)
    const big = await openWithCode({ QRcodeType: 3, circleName: '跑步', circleIcon: await pictureOf(5001) })
    // The quality of 10 percent is passed as 0.1, because the canvas takes it on a scale from 0 to
    // 1.
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.1)
    expect(drawn[0]).toEqual(['drawImage', expect.anything(), 0, 0])
    // The recompressed copy is written under `_doc/template` with the original file name, and its
    // content is what the code embeds.
    expect(await client.platform.fs.readBase64('_doc/template/pic_5001.png')).toBe('/9j/4A==')
    expect(decodeURIComponent(big.get('[data-qr="code"]').attributes('src')!)).toContain('href="data:image/png;base64,/9j/4A==')
  })

  it('shows no code when a large picture cannot be recompressed', async () => {
    // 5002 bytes is over the limit, so recompression is required, and without the canvas spies of
    // the test before it fails.
    const w = await openWithoutCode({ QRcodeType: 3, circleName: '跑步', circleIcon: await pictureOf(5002) }, '二维码图标压缩失败')
    expect(w.get('[data-card="name"]').text()).toBe('跑步')
  })

  it('shows name and picture but no code when a remote picture cannot be downloaded', async () => {
    const w = await openWithoutCode({ QRcodeType: 3, circleName: '跑步', circleIcon: `${server.url}/nothing/here.png` }, '二维码图标下载失败')
    // The failed download stops only the code; the card still points its picture at the remote
    // address.
    expect(w.get('[data-card="picture"]').attributes('src')).toBe(`${server.url}/nothing/here.png`)
  })

  it('without a kind shows the configured app name and the app logo; a given icon and name win', async () => {
    // Uses `openCard` because nothing checked on this first card depends on the code having been
    // drawn.
    const plain = await openCard()
    expect((plain.vm as any).kind).toBe(GENERAL_KIND)
    expect(plain.get('[data-card="name"]').text()).toBe(client.sdk.defaultAppConfig.app_name)
    expect(plain.get('[data-card="picture"]').attributes('src')).toBe(createAppStore().state.defaultLogo)
    plain.unmount()
    const given = await openWithCode({ name: '应用', icon: '/static/images/default/service.png' })
    expect(given.get('[data-card="name"]').text()).toBe('应用')
    // The kind is written into the code even though the query named none.
    expect(client.sdk.Code.parseUrl(codeValue(given))).toMatchObject({ name: '应用', type: GENERAL_KIND })
  })

  it('shares the painted card: a tap while the code is still being drawn waits for it, then offers the exported file', async () => {
    const painted: unknown[][] = []
    const painter = new Proxy({}, { get: (_t, key) => (...args: unknown[]) => painted.push([key, ...args]), set: () => true })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(painter as never)
    // Serves as a marker: the exported file must contain exactly this text when it is read back
    // below.
    const png = 'iVBORw0KGgo='
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(`data:image/png;base64,${png}`)
    // Every picture given to an image loads (the test page fetches none of them).
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement) {
      // Fired in a microtask so that an `onload` handler assigned after `src` in the same turn is
      // still called.
      queueMicrotask(() => this.onload?.(new Event('load')))
    })
    // The card's picture is held back, so the code (and the share picture made from it) waits for it.
    const readDataURL = client.platform.fs.readDataURL.bind(client.platform.fs)
    let release: () => void = () => {}
    // Keeps the promise's resolver in `release`, so the test decides when the picture read may go
    // on.
    const held = new Promise<void>((done) => (release = done))
    // Every read waits for `held` and then goes to the real method, which was bound beforehand;
    // calling it through the object here would lead back into this mock.
    vi.spyOn(client.platform.fs, 'readDataURL').mockImplementation(async (path) => {
      await held
      return readDataURL(path)
    })
    // `openWithCode` would time out here, because the code cannot appear while the picture is held
    // back.
    const w = await openCard({ QRcodeType: 1 })
    await w.get('[data-button="share"]').trigger('click')
    await flushPromises()
    expect(codeValue(w)).toBe('')
    expect(w.text()).not.toContain('分享到')
    // The button shows it is busy meanwhile, and takes no second tap.
    expect(w.find('[data-button="share"] img').exists()).toBe(true)
    // No second tap follows, so the popup that appears next must come from the one made before the
    // code existed.
    release()
    await until(() => w.text().includes('分享到'), 'the share popup once the card is painted')
    expect(painted.some(([call]) => call === 'fillText')).toBe(true)
    // `shareCodeData` holds the path of the exported file, not the picture data itself.
    expect(await client.platform.fs.readBase64((w.vm as any).shareCodeData)).toBe(png)
    expect(w.find('[data-button="share"] img').exists()).toBe(false)
    // The share popup offers the card picture to a friend or a circle.
    expect(w.find('[data-target="friend"]').exists() && w.find('[data-target="circle"]').exists()).toBe(true)
    await w.get('[data-target="circle"]').trigger('click')
    expect(ui.callsOf('navigateTo').at(-1)?.[0]).toMatchObject({ url: expect.stringContaining(`/pages/circle/release/release-circle?from=1&QRCodeImage=`) })
  })

  it('shares nothing while the canvas cannot be drawn on', async () => {
    // The code itself needs no canvas for a small picture, so it appears as usual; only painting
    // the share picture fails.
    const w = await openWithCode({ QRcodeType: 1 })
    await w.get('[data-button="share"]').trigger('click')
    await flushPromises()
    expect((w.vm as any).shareCodeData).toBe('')
    expect(w.text()).not.toContain('分享到')
  })
})

describe('share picture and code image', () => {
  it('draws ground, round picture, code and name at the screen scale, the card filling the picture', () => {
    const calls: unknown[][] = []
    const painter = new Proxy({} as CardPainter, {
      get: (_t, key) => (...args: unknown[]) => calls.push([key, ...args]),
      // Assignments are logged in the same list as calls, so their order relative to each other
      // can be checked, for example a colour set before the fill that uses it.
      set: (_t, key, value) => (calls.push([`${String(key)}=`, value]), true),
    })
    const picture = {} as CanvasImageSource
    const code = {} as CanvasImageSource
    // The second argument is the screen scale, so each expected length is twice its unscaled
    // value: the 600 px ground is 300, the 360 px code is 180 and the 32 px font is 16.
    paintCard(painter, 2, picture, code, '小明')
    // The arc's centre, 90, is the picture's offset of 40 plus the radius of 50, so the circle
    // fits the 100 px picture. Clipping sits between `save` and `restore`; without the restore,
    // the code and the name would be cut to that circle too.
    expect(calls).toEqual([
      ['fillStyle=', '#ffffff'], ['fillRect', 0, 0, 600, 600],
      ['save'], ['beginPath'], ['arc', 90, 90, 50, 0, 2 * Math.PI], ['fillStyle=', '#ffffff'], ['fill'], ['clip'],
      ['drawImage', picture, 40, 40, 100, 100], ['restore'],
      ['drawImage', code, 130, 170, 360, 360],
      ['fillStyle=', '#000000'], ['font=', '32px sans-serif'], ['fillText', '小明', 164, 104],
    ])
  })

  it('draws every module of the code and makes it again for a new text', async () => {
    const w = mount(QrImage, { props: { value: 'hello', icon: 'data:image/png;base64,AA==' } })
    // A reference code made from the same text. The correction level must match the component's,
    // since another level gives a different pattern of modules.
    const modules = QRCode.create('hello', { errorCorrectionLevel: 'H' }).modules
    const dark = Array.from(modules.data).filter(Boolean).length
    const svg = () => decodeURIComponent(w.get('img').attributes('src')!.split(',')[1])
    // Each dark module is drawn as its own unit square with this path piece, so the number of
    // matches must equal the number of dark modules.
    expect(svg().match(/h1v1h-1z/g)).toHaveLength(dark)
    // The drawing is four modules wider and higher than the code, leaving an empty margin. `hello`
    // at level H takes 21 modules, so the box is 25 by 25.
    expect(svg()).toContain(`viewBox="0 0 ${modules.size + 4} ${modules.size + 4}"`)
    await w.setProps({ value: 'world' })
    // One `result` comes from mounting and one from the new text. The second must carry the same
    // source that the image now shows, as this is what the card is painted from.
    expect(w.emitted('result')).toHaveLength(2)
    expect(w.emitted('result')![1][0]).toBe(w.get('img').attributes('src'))
  })
})
