// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createNodeMedia, pictureSize, type NodeMedia } from '@/platform/media/node'
import type { NodePagesUI } from '@/platform/ui/node'
import type { NodeScanner } from '@/platform/scanner/node'
import type { NodeRuntime } from '@/platform/runtime/node'
import { LISTEN, QRcodeType } from '@/common/tool/enum'
import { firstFrame, fitPicture, frameToRect, moveFrame, resizeFrame, MIN_FRAME_SIDE } from '@/pages/image-cropper/crop-frame'
import { genderOf, readProfile } from '@/pages/setting/user/profile'
import Home from '@/pages/tabbar/home/home.vue'
import UserInfo from '@/pages/setting/user/user-info.vue'
import UserInfoNick from '@/pages/setting/user/user-info/user-info-nick.vue'
import UserInfoIntro from '@/pages/setting/user/user-info/user-info-intro.vue'
import ImageCropper from '@/pages/image-cropper/image-cropper.vue'
import { callApi } from '../helpers/server'
import { until } from '../helpers/clients'
import { open as openOn, phoneOf, routes as routesOf, usesSignedIn, type Phone } from '../helpers/screens'

const HOME = 'pages/tabbar/home/home'
const PROFILE = 'pages/setting/user/user-info'
const NICK = 'pages/setting/user/user-info/user-info-nick'
const INTRO = 'pages/setting/user/user-info/user-info-intro'
const CROPPER = 'pages/image-cropper/image-cropper'
const SCREENS: Record<string, Component> = { [HOME]: Home, [PROFILE]: UserInfo, [NICK]: UserInfoNick, [INTRO]: UserInfoIntro, [CROPPER]: ImageCropper }
/** Pages these screens open that are not drawn here; they open as empty pages. */
const OTHERS = ['pages/tabbar/news/news', 'pages/setting/setting', 'pages/setting/user/user-wallet', 'pages/setting/disturb/set-disturb', 'pages/setting/remind/set-msg', 'pages/setting/user/user-code', 'pages/friend/friend-info/friend-info', 'pages/setting/user/user-safe/user-identity-phone', 'pages/setting/user/user-safe/user-bind-phone']

/** A PNG header of `width` × `height` (enough for the size reader; the server keeps any bytes). */
function pngBytes(width: number, height: number): Uint8Array {
  // Numbers are written big-endian, which is DataView's default and what PNG requires. The 8-byte
  // signature is followed by the header chunk's length and type, with width at byte 16 and height
  // at byte 20. The remaining bytes stay zero. The avatar test expects this total of 64 as the
  // uploaded size.
  const bytes = new Uint8Array(64)
  const view = new DataView(bytes.buffer)
  view.setUint32(0, 0x89504e47)
  view.setUint32(4, 0x0d0a1a0a)
  view.setUint32(8, 13)
  view.setUint32(12, 0x49484452)
  view.setUint32(16, width)
  view.setUint32(20, height)
  return bytes
}

/**
 * The client and server are read from world inside hooks and helpers, at the time they are needed,
 * and not unpacked here while the file is still loading.
 */
const world = usesSignedIn()
let me: Phone
let ui: NodePagesUI
let media: NodeMedia

beforeEach(() => {
  me = phoneOf(world.client, SCREENS, OTHERS)
  ui = me.ui
  // A new media double per test starts with an empty call list and no scripted choice. It is built
  // on the client's own file system, so a picture written there by a test can be picked and
  // cropped.
  media = createNodeMedia(world.client.platform.fs)
  Object.assign(world.client.platform, { media })
})
afterEach(() => {
  // The tests register inline handlers and keep no reference to them, so the events are cleared by
  // name. The bus belongs to the shared client, and leftover handlers would go on counting in
  // later tests.
  world.client.platform.bus.off(LISTEN.UpdateUserInfo)
  world.client.platform.bus.off(LISTEN.ImageCropper)
})

/**
 * Gives the live record, not a copy: what a test writes to it is what the screens read. It needs a
 * signed-in client.
 */
const user = () => world.client.sdk.LOGIN_INFO!.LOGIN_USER!
const page = (route: string) => me.pages.get(route)!
const lastToast = () => ui.toasts.at(-1)
const routes = () => routesOf(me)
/** Opens a page over the tab and waits until it has loaded. */
const open = (url: string) => openOn(me, url)
/** Changes the signed-in user's profile on the server itself. */
async function serverProfile(fields: Record<string, unknown>): Promise<void> {
  // Goes past the app, so the record stored on the phone stays old until a screen refreshes it.
  // The check on the code stops a test here when its preparation was refused.
  const reply = await callApi(world.server.url, 'PUT', '/api/user/me', fields, world.client.sdk.ACCESS_TOKEN)
  expect(reply.body.code).toBe(0)
}
/** The profile as the server holds it. */
async function serverMe(): Promise<Record<string, any>> {
  return (await callApi(world.server.url, 'GET', '/api/user/me', {}, world.client.sdk.ACCESS_TOKEN)).body.data
}
const rowValue = (row: string) => page(PROFILE).get(`[data-row="${row}"] .row-value`).text()

describe('profile record', () => {
  // Gender comes in several forms: a number, the number as text, or an English word. All must lead
  // to the same label, for example '2' and 'female' both to 女.
  it.each([
    [3, '秘密'],
    [1, '男'],
    ['2', '女'],
    ['female', '女'],
    ['male', '男'],
  ])('gender %j shows %s', (value, label) => {
    expect(genderOf(value)?.description).toBe(label)
  })

  it('reads missing fields as empty texts and a missing gender as Unknown', () => {
    // The record has just an id, a token and an expiry, so the expected empty texts and the gender
    // 3, shown as 秘密, are defaults filled in by readProfile.
    const sdk = { LOGIN_INFO: { LOGIN_USER: { user_id: 5, token: 't', expire: 0 } } } as never
    expect(readProfile(sdk)).toMatchObject({ id: 5, nick: '', phone: '', avatar: '', intro: '', identify: '', gender: 3 })
  })
})

describe('me tab', () => {
  // Every show of the tab refreshes the profile from the server and announces it. The file's phone
  // outlives each test, so a test ends only once its refreshes answered: a late answer would
  // otherwise rewrite the record a later test set up.
  let shows = 0
  let announcements = 0
  // Kept separate from the announced counters inside the tests, because the afterEach below relies
  // on it whatever a test itself checks.
  const counted = () => {
    announcements += 1
  }
  beforeEach(() => {
    shows = 0
    announcements = 0
    world.client.platform.bus.on(LISTEN.UpdateUserInfo, counted)
  })
  afterEach(async () => {
    // The comparison is >= because coming back from another page also refreshes the tab, while
    // shows counts openTab calls alone. One openTab and one return give 2 announcements against 1
    // show. The tests that return wait for that second refresh themselves. This hook runs before
    // the outer afterEach removes the listener.
    await until(() => announcements >= shows, "the tab's profile refreshes to answer")
  })
  const openTab = () => {
    shows += 1
    return openOn(me, `/${HOME}`)
  }

  it('re-reads the profile from the server on every show and announces it', async () => {
    let announced = 0
    world.client.platform.bus.on(LISTEN.UpdateUserInfo, () => announced++)
    // Changed on the server before the tab opens, so seeing this name proves it was fetched and
    // not taken from the stored record.
    await serverProfile({ nick: '第一名' })
    await openTab()
    await until(() => page(HOME).get('.me-nick').text() === '第一名', 'the fetched nickname')
    expect(announced).toBe(1)
    await serverProfile({ nick: '第二名' })
    await open('/pages/setting/setting')
    ui.navigateBack()
    await until(() => page(HOME).get('.me-nick').text() === '第二名', 'the nickname after coming back')
    expect(announced).toBe(2)
  })

  it('still announces when the refresh fails, and shows the stored record', async () => {
    let announced = 0
    world.client.platform.bus.on(LISTEN.UpdateUserInfo, () => announced++)
    await openTab()
    await until(() => announced === 1, 'the first refresh')
    const token = world.client.sdk.ACCESS_TOKEN
    // The token is broken after the first refresh succeeded, so the failure hits the refresh on
    // coming back. The finally block restores it, because the client is shared and later requests
    // would be refused too.
    world.client.sdk.ACCESS_TOKEN = 'broken'
    // This name exists on the phone alone. Had the second refresh succeeded, the server's nickname
    // would have replaced it.
    user().nick = '本地记录'
    try {
      await open('/pages/setting/setting')
      ui.navigateBack()
      await until(() => announced === 2, 'the announcement after a failed refresh')
    } finally {
      world.client.sdk.ACCESS_TOKEN = token
    }
    expect(page(HOME).get('.me-nick').text()).toBe('本地记录')
  })

  it.each([
    ['setting', '/pages/setting/setting'],
    ['wallet', '/pages/setting/user/user-wallet'],
    ['disturb', '/pages/setting/disturb/set-disturb'],
    ['msg', '/pages/setting/remind/set-msg'],
    ['qrcode', '/pages/setting/user/user-code?QRcodeType=1'],
  ])('entry %s opens %s', async (key, url) => {
    await openTab()
    ;(page(HOME).vm as any).choseFun({ data: key })
    // Other navigations may be recorded before it, so the last navigateTo call is the one checked.
    expect(ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url).at(-1)).toBe(url)
  })

  it('ignores an unknown entry and opens the QR card from the title-bar button', async () => {
    await openTab()
    const before = ui.callsOf('navigateTo').length
    ;(page(HOME).vm as any).choseFun({ data: 'nothing' })
    // An unknown key must not navigate, so the number of calls is compared with the one taken
    // before.
    expect(ui.callsOf('navigateTo')).toHaveLength(before)
    ui.tapTitleButton(0)
    expect((ui.callsOf('navigateTo').at(-1)![0] as { url: string }).url).toBe('/pages/setting/user/user-code?QRcodeType=1')
  })

  // Android follows red_enabled and iOS follows red_ios_enabled. The two switches are set opposite
  // in each row, so reading the wrong one would turn the result around.
  it.each([
    ['Android', { red_enabled: false, red_ios_enabled: true }, false],
    ['Android', { red_enabled: true, red_ios_enabled: false }, true],
    ['iOS', { red_enabled: false, red_ios_enabled: true }, true],
    ['iOS', { red_enabled: true, red_ios_enabled: false }, false],
  ])('on %s with %j the wallet row shows: %s', async (os, options, shown) => {
    const runtime = world.client.platform.runtime as NodeRuntime
    // The system name and the options belong to the shared client, so both are kept here and put
    // back in finally, even when the expectation fails.
    const kept = { os: runtime.os, options: world.client.sdk.APP_INFO.options }
    runtime.os = os
    world.client.sdk.APP_INFO.options = options
    try {
      await openTab()
      expect(page(HOME).find('[data-entry="wallet"]').exists()).toBe(shown)
    } finally {
      runtime.os = kept.os
      world.client.sdk.APP_INFO.options = kept.options
    }
  })

  it('scans: a card opens its screen behind "解析中"; a cancelled scan shows no indicator', async () => {
    const scanner = world.client.platform.scanner as NodeScanner
    await openTab()
    scanner.answer = { fail: { errMsg: 'scanCode:fail cancel' } }
    ;(page(HOME).vm as any).scan()
    await flushPromises()
    expect(ui.callsOf('showLoading')).toHaveLength(0)
    // The card is made with the app's own link builder, so the scan reads the same format that the
    // QR screens work with.
    scanner.willRead(world.client.sdk.Code.makeUrl(QRcodeType.User, { userId: 42 }))
    ;(page(HOME).vm as any).choseFun({ data: 'scan' })
    await until(() => routes().at(-1) === 'pages/friend/friend-info/friend-info', 'the scanned profile')
    // The expected list has a single entry for the whole test, which again shows that the
    // cancelled scan added none.
    expect(ui.callsOf('showLoading')).toEqual([[{ title: '解析中', mask: true }]])
    await until(() => ui.callsOf('hideLoading').length > 0, 'the indicator to close')
  })
})

describe('profile page', () => {
  it('shows "无", "未绑定", "秘密" and the default picture for an empty profile', async () => {
    // A shallow copy is enough, since the test replaces or deletes top-level fields. Assigning it
    // back also restores the deleted gender.
    const kept = { ...user() }
    Object.assign(user(), { nick: '', phone: '', avatar: '', intro: '' })
    // Deleted rather than emptied, to reach the case of a missing gender, which reads as 3 and
    // shows 秘密.
    delete user().gender
    try {
      await open(`/${PROFILE}`)
      expect([rowValue('nick'), rowValue('phone'), rowValue('gender')]).toEqual(['无', '未绑定', '秘密'])
      expect(page(PROFILE).get('[data-row="avatar"] img.profile-avatar').attributes('src')).toBe('/static/images/default/user.png')
    } finally {
      Object.assign(user(), kept)
    }
  })

  it('changes the gender on the server from the sheet, shown at once; closing the sheet changes nothing', async () => {
    await open(`/${PROFILE}`)
    const vm = page(PROFILE).vm as any
    // Not awaited, because the method goes on once the sheet is answered, and that happens a few
    // lines further down.
    void vm.fixSex()
    await flushPromises()
    expect((ui.dialogs.at(-1)!.options as { itemList: string[] }).itemList).toEqual(['秘密', '男', '女'])
    // Index 2 in the list 秘密, 男, 女 picks 女. The row shows it before the toast reports the server's
    // answer, and the server then holds it as female.
    ui.answerDialog({ tapIndex: 2, cancel: false }, 'actionSheet')
    await flushPromises()
    expect(rowValue('gender')).toBe('女')
    await until(() => lastToast()?.title === '修改成功', 'the change toast')
    expect(lastToast()).toMatchObject({ position: 'bottom' })
    expect((await serverMe()).gender).toBe('female')
    expect(rowValue('gender')).toBe('女')
    const toasts = ui.toasts.length
    void vm.fixSex()
    await flushPromises()
    // A closed sheet answers with index -1. The unchanged toast count shows that no change was
    // attempted or reported.
    ui.answerDialog({ tapIndex: -1, cancel: true }, 'actionSheet')
    await flushPromises()
    expect(rowValue('gender')).toBe('女')
    expect(ui.toasts).toHaveLength(toasts)
  })

  it('opens the phone pages: identity check first when a phone is bound', async () => {
    await open(`/${PROFILE}`)
    const vm = page(PROFILE).vm as any
    vm.toFixPhone()
    // The target page travels as a parameter of the identity page, so its slashes are encoded.
    // After the check, the user can be sent on to binding a phone.
    expect((ui.callsOf('navigateTo').at(-1)![0] as { url: string }).url).toBe(`/pages/setting/user/user-safe/user-identity-phone?url=${encodeURIComponent('/pages/setting/user/user-safe/user-bind-phone')}`)
    vm.userData.phone = ''
    vm.toFixPhone()
    expect((ui.callsOf('navigateTo').at(-1)![0] as { url: string }).url).toBe('/pages/setting/user/user-safe/user-bind-phone')
  })

  it('stops listening when it closes', async () => {
    await open(`/${PROFILE}`)
    ui.navigateBack()
    await flushPromises()
    // A profile page still listening would take this picture as a new avatar and toast the result,
    // so the missing toast proves the handler was removed with the page.
    world.client.platform.bus.emit(LISTEN.ImageCropper, { avatar: { url: 'http://x/a.png' } })
    expect(ui.callsOf('showToast')).toHaveLength(0)
  })
})

describe('nickname and signature pages', () => {
  it('saves the typed nickname, goes back and toasts the answer; the profile shows it', async () => {
    await open(`/${PROFILE}`)
    page(PROFILE).get('[data-row="nick"] .list_item').trigger('click')
    await flushPromises()
    await until(() => routes().at(-1) === NICK, 'the nickname page')
    const input = page(NICK).get('input')
    expect((input.element as HTMLInputElement).value).toBe(user().nick)
    await input.setValue('新的昵称')
    // Title button 0 is the save button on both text pages. The page goes back after the server
    // has answered, with the answer as a toast on the screen below.
    ui.tapTitleButton(0)
    await until(() => routes().at(-1) === PROFILE, 'back on the profile')
    expect(lastToast()).toMatchObject({ title: '修改成功', position: 'bottom' })
    expect((await serverMe()).nick).toBe('新的昵称')
    await until(() => rowValue('nick') === '新的昵称', 'the new nickname on the profile')
  })

  it('goes back with the server\'s refusal as the toast', async () => {
    await open(`/${NICK}?nick=x`)
    // Forty characters pass the page's own check for empty text and are refused by the server. The
    // page goes back in this case too, unlike with an empty text, where it stays.
    await page(NICK).get('input').setValue('x'.repeat(40))
    ui.tapTitleButton(0)
    await until(() => ui.callsOf('navigateBack').length === 1, 'going back')
    expect(lastToast()!.title).toBe('昵称格式错误')
  })

  it.each([
    [NICK, 'input', '昵称不能为空'],
    [INTRO, 'textarea', '个性签名不能为空'],
  ])('%s refuses an empty text on the page and stays', async (route, box, text) => {
    await open(`/${route}`)
    // Two blanks count as empty, so the text is judged without its surrounding spaces. The refusal
    // happens on the page, with no way back taken.
    await page(route).get(box).setValue('  ')
    ui.tapTitleButton(0)
    await flushPromises()
    expect(lastToast()).toMatchObject({ title: text, position: 'bottom' })
    expect(ui.callsOf('navigateBack')).toHaveLength(0)
    expect(ui.callsOf('hideKeyboard')).toHaveLength(1)
  })

  it('saves the signature', async () => {
    await open(`/${INTRO}?intro=${encodeURIComponent('旧的签名')}`)
    const box = page(INTRO).get('textarea')
    expect((box.element as HTMLTextAreaElement).value).toBe('旧的签名')
    // The line break has to survive the save, since a signature may run over several lines.
    await box.setValue('第一行\n第二行')
    ui.tapTitleButton(0)
    await until(() => ui.callsOf('navigateBack').length === 1, 'going back')
    expect(lastToast()!.title).toBe('修改成功')
    expect((await serverMe()).intro).toBe('第一行\n第二行')
  })
})

describe('crop frame', () => {
  // The scale is the smaller of 375/1000 and 600/500, so 0.375. That gives a picture of 375 ×
  // 187.5, centred with a top of (600 − 187.5) / 2 = 206.25.
  const picture = fitPicture({ width: 1000, height: 500 }, { width: 375, height: 600 })

  it('fits the picture whole and lays a centred square of 80% of its short side', () => {
    expect(picture).toEqual({ left: 0, top: 206.25, width: 375, height: 187.5, scale: 0.375 })
    // 80% of the short side of 187.5 is 150. Centring gives left (375 − 150) / 2 = 112.5 and top
    // 206.25 + (187.5 − 150) / 2 = 225.
    expect(firstFrame(picture)).toEqual({ left: 112.5, top: 225, width: 150, height: 150 })
  })

  it('keeps the frame on the picture when moved or grown, with its ratio, never below the smallest side', () => {
    const frame = firstFrame(picture)
    // Left stops at the picture's edge, 0. Top stops where the frame's lower side meets the
    // picture's: 206.25 + 187.5 − 150 = 243.75.
    expect(moveFrame(frame, -500, 500, picture)).toMatchObject({ left: 0, top: 243.75 })
    // The top left corner stays put while the frame grows. Below it there is 393.75 − 225 = 168.75
    // of picture and to the right 262.5, so the smaller value limits both sides and the square
    // stays square.
    expect(resizeFrame(frame, 500, 0, picture)).toMatchObject({ width: 168.75, height: 168.75 })
    expect(resizeFrame(frame, -500, -500, picture)).toMatchObject({ width: MIN_FRAME_SIDE, height: MIN_FRAME_SIDE })
  })

  it('turns the frame into the picture\'s pixels', () => {
    // The picture's offset is taken off first, then the result is divided by the scale: x is 112.5
    // / 0.375 = 300, y is (225 − 206.25) / 0.375 = 50, and the side is 150 / 0.375 = 400.
    expect(frameToRect(firstFrame(picture), picture)).toEqual({ x: 300, y: 50, width: 400, height: 400 })
  })

  it('reads PNG and JPEG sizes and nothing else', () => {
    expect(pictureSize(pngBytes(640, 480))).toEqual({ width: 640, height: 480 })
    // The reader has to step over a first segment by its length before it reaches the frame
    // header. There the height, 0x01e0 = 480, stands before the width, 0x0280 = 640.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0xe0, 0x02, 0x80, 3, 0, 0, 0])
    expect(pictureSize(jpeg)).toEqual({ width: 640, height: 480 })
    expect(pictureSize(new TextEncoder().encode('not a picture at all, really'))).toBeNull()
  })
})

describe('avatar: pick, crop, upload', () => {
  async function pictureFile(): Promise<string> {
    // The directory is created before the write. The returned path is what the chooser later hands
    // to the page, and it reappears as imageUrl in the crop page's query.
    await world.client.platform.fs.getDirectory('_doc', 'pics', { create: true })
    await world.client.platform.fs.write('_doc/pics/me.png', pngBytes(800, 600))
    return '_doc/pics/me.png'
  }

  it('a closed chooser opens nothing', async () => {
    await open(`/${PROFILE}`)
    ;(page(PROFILE).vm as any).fixAvatar()
    await flushPromises()
    expect(media.calls[0]).toEqual({ op: 'chooseImage', args: [{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }] })
    expect(routes().at(-1)).toBe(PROFILE)
  })

  it('uploads the cut as an avatar, announces it to every listener, and the profile takes it', async () => {
    const path = await pictureFile()
    media.willChoose(path)
    const circleListener: unknown[] = []
    // A second listener beside the profile page's own shows that the announcement reaches others
    // too, and that it is made once.
    world.client.platform.bus.on(LISTEN.ImageCropper, (record: unknown) => circleListener.push(record))
    await open(`/${PROFILE}`)
    page(PROFILE).get('[data-row="avatar"] .list_item').trigger('click')
    await until(() => routes().at(-1) === CROPPER, 'the crop page')
    expect(ui.getCurrentPages().at(-1)!.query).toEqual({ imageUrl: path })
    const cropper = page(CROPPER).vm as any
    // The frame stays null until the picture's size is known, and cutting needs a frame.
    await until(() => cropper.frame !== null, 'the frame')
    await page(CROPPER).get('[data-testid="crop-confirm"]').trigger('click')
    await until(() => ui.callsOf('showLoading').length > 0, 'the upload indicator')
    expect(ui.callsOf('showLoading').at(-1)).toEqual([{ title: '正在上传', mask: true }])
    await until(() => routes().at(-1) === PROFILE, 'back on the profile')
    const rect = (media.calls.find((c) => c.op === 'cropImage')!.args[0] as { rect: Record<string, number> }).rect
    // The untouched frame covers 80% of the short side: 0.8 × 600 = 480 pixels. The value comes
    // from dividing by the display scale, so it is compared with a tolerance.
    expect(rect.width).toBeCloseTo(480)
    expect(rect.height).toBeCloseTo(480)
    expect(ui.toasts.map((t) => t.title)).toContain('上传成功')
    expect(circleListener).toHaveLength(1)
    const record = circleListener[0] as Record<string, any>
    expect(record).toMatchObject({ hash: expect.any(String), extension: 'png', size: 64, save_info: { result: 0 } })
    expect(record.avatar.url).toBe(record.url)
    expect(page(PROFILE).get('img.profile-avatar').attributes('src')).toBe(record.url)
    // Two requests follow each other: the upload, then the profile change made by the listening
    // profile page. The server's avatar is read after the second one has been reported.
    await until(() => lastToast()?.title === '修改成功', 'the profile change toast')
    expect((await serverMe()).avatar).toBe(record.url)
    expect(ui.callsOf('hideLoading').length).toBeGreaterThan(0)
  })

  it('a failed upload toasts "上传失败", stays and announces nothing', async () => {
    const path = await pictureFile()
    const heard: unknown[] = []
    world.client.platform.bus.on(LISTEN.ImageCropper, (record: unknown) => heard.push(record))
    // The crop page is opened directly, without a profile page that could react, so the handler
    // above is the one that would hear an announcement.
    await open(`/${CROPPER}?imageUrl=${encodeURIComponent(path)}`)
    const cropper = page(CROPPER).vm as any
    await until(() => cropper.frame !== null, 'the frame')
    const token = world.client.sdk.ACCESS_TOKEN
    // Broken after the frame is ready, so that the upload is the step that fails. It is restored
    // in finally for the tests that follow.
    world.client.sdk.ACCESS_TOKEN = 'broken'
    try {
      await cropper.confirmCrop()
      await until(() => lastToast()?.title === '上传失败', 'the failure toast')
    } finally {
      world.client.sdk.ACCESS_TOKEN = token
    }
    expect(routes().at(-1)).toBe(CROPPER)
    expect(heard).toEqual([])
    // With busy back to false and the page still open, the user can confirm the same cut again.
    expect(cropper.busy).toBe(false)
    expect(ui.callsOf('hideLoading').length).toBeGreaterThan(0)
  })
})
