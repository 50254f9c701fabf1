// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { NodeRuntime } from '@/platform/runtime/node'
import type { NodeUpdateCentre } from '@/platform/update/node'
import { ERROR, SUCCEED, callResult, type CallResult } from '@/common/SDK/result'
import SetAbout from '@/pages/setting/about/set-about.vue'
import SetSuggest from '@/pages/setting/about/set-suggest.vue'
import SetIntroduce from '@/pages/setting/about/set-introduce.vue'
import SetBlank from '@/pages/setting/set-blank.vue'
import { SERVICE_PHONE_DISPLAY, dialForm } from '@/pages/setting/about/servicePhone'
import { offlinePhoneOf, open as openOn, unmountAll, type Screens } from '../helpers/screens'

const ABOUT = 'pages/setting/about/set-about'
const SUGGEST = 'pages/setting/about/set-suggest'
const INTRODUCE = 'pages/setting/about/set-introduce'
const BLANK = 'pages/setting/set-blank'
/**
 * The keys are routes without a leading slash, the form in which the page stack reports them; the
 * tests add the slash when they open a URL.
 */
const SCREENS: Record<string, Component> = { [ABOUT]: SetAbout, [SUGGEST]: SetSuggest, [INTRODUCE]: SetIntroduce, [BLANK]: SetBlank }

const NEWS = 'pages/tabbar/news/news'

const phones: Screens[] = []
// `splice(0)` empties the list while handing over its contents, so no phone is unmounted a second
// time after a later test.
afterEach(() => unmountAll(phones.splice(0)))

/** A root with what these pages read, scriptable by each test. */
function fakeRoot(options: { update?: boolean; checkAnswer?: CallResult; updateAfter?: boolean; feedback?: CallResult } = {}) {
  // Kept in a variable read by `isUpdate` at each call, so a page that asks again after
  // `check_update` sees the new state.
  let flag = options.update ?? false
  const asked: unknown[] = []
  return {
    asked,
    getAppName: () => 'Quorlin',
    APP_INFO: { app_name: 'Quorlin', run_version: '1.2.0', version: '1.1.0' },
    defaultUserUrl: 'http://web.test/user.html',
    defaultPrivateUrl: 'http://web.test/private.html',
    AppInfo: {
      isUpdate: () => flag,
      check_update: async () => {
        asked.push('check_update')
        const res = options.checkAnswer ?? callResult(SUCCEED, 'succeed', null)
        // Only a successful answer may change the flag. `??` lets an explicit false through:
        // `update: true, updateAfter: false` ends clear, while a failed check leaves the flag set.
        if (res.result === SUCCEED) flag = options.updateAfter ?? flag
        return res
      },
    },
    apiRequest: (key: string, params: unknown, requestOptions: unknown, callback: (res: CallResult) => void) => {
      asked.push([key, params, requestOptions])
      // The callback runs before `apiRequest` returns. Without a scripted `feedback` the answer is
      // a 404 error, so sending is refused unless a test says otherwise.
      callback(options.feedback ?? callResult(ERROR, 'no route', { status: 404 }))
      return null
    },
  }
}

/** Opens `url` over the news tab with `$quorlin` as the root; answers the shown page and the platform's fakes. */
async function open(url: string, $quorlin: object, os = 'Android') {
  const phone = offlinePhoneOf($quorlin, SCREENS, [NEWS], { shell: { detached: true } })
  phones.push(phone)
  const runtime = phone.platform.runtime as NodeRuntime
  // Set before the first page opens, so that the first rendering already sees the chosen system.
  runtime.os = os
  // Gives the stack a page underneath, which is what remains when the page under test closes
  // itself.
  await openOn(phone, `/${NEWS}`)
  const page = await openOn(phone, url)
  return { ui: phone.ui, page, runtime, update: phone.platform.update as NodeUpdateCentre }
}

describe('about page', () => {
  it('shows name and running version, and on iOS no update row', async () => {
    const android = await open(`/${ABOUT}`, fakeRoot({ update: true }))
    expect(android.page.find('[data-version]').text()).toBe('Version 1.2.0')
    expect(android.page.find('[data-row="update"]').exists()).toBe(true)
    expect(android.page.find('[data-badge]').exists()).toBe(true)
    // The update flag is set here too, so the missing row and badge come from the system and not
    // from a clear flag.
    const ios = await open(`/${ABOUT}`, fakeRoot({ update: true }), 'iOS')
    expect(ios.page.find('[data-row="update"]').exists()).toBe(false)
    expect(ios.page.find('[data-badge]').exists()).toBe(false)
  })

  // The columns are the root's options, the requests expected, the last toast and whether the
  // badge remains. An undefined toast means that none was shown.
  it.each([
    ['flag clear: no request, already newest', { update: false }, [], '当前已是最新版本', false],
    ['request fails: badge stays', { update: true, checkAnswer: callResult(ERROR, 'x', null) }, ['check_update'], '更新失败', true],
    ['request succeeds: badge follows the flag', { update: true, updateAfter: false }, ['check_update'], undefined, false],
  ])('update check, %s', async (_case, options, asked, toast, badge) => {
    const root = fakeRoot(options)
    const { page, ui, update } = await open(`/${ABOUT}`, root)
    await page.vm.checkUpdate()
    await flushPromises()
    // The platform's own check runs once in all three cases, even where the clear flag keeps
    // `check_update` from being asked.
    expect(update.checks).toBe(1)
    expect(root.asked).toEqual(asked)
    expect(ui.toasts.at(-1)?.title).toBe(toast)
    expect(page.find('[data-badge]').exists()).toBe(badge)
  })

  it('dials the digits of the service number only after OK', async () => {
    const { page, ui, runtime } = await open(`/${ABOUT}`, fakeRoot())
    // Not awaited yet: the call stays pending until its dialog is answered, so awaiting it here
    // would block the test for good.
    const cancelled = page.vm.callService()
    await flushPromises()
    expect(ui.callsOf('showModal')[0]).toEqual([{ content: `是否拨打客服联系电话: ${SERVICE_PHONE_DISPLAY}` }])
    ui.dialogs[0]!.answer({ confirm: false, cancel: true })
    await cancelled
    // Checked after the cancelled call has settled, so a late dial attempt would be caught as
    // well.
    expect(runtime.calls.filter((c) => c.op === 'openURL')).toEqual([])
    const confirmed = page.vm.callService()
    await flushPromises()
    ui.dialogs[0]!.answer({ confirm: true, cancel: false })
    await confirmed
    expect(runtime.calls.filter((c) => c.op === 'openURL')).toEqual([{ op: 'openURL', args: [`tel:${dialForm(SERVICE_PHONE_DISPLAY)}`] }])
    // Separators are dropped whether they are hyphens or blanks, so only digits follow `tel:`.
    expect(dialForm('400-123 4567')).toBe('4001234567')
  })

  it('opens the legal texts with their type', async () => {
    const { page, ui } = await open(`/${ABOUT}`, fakeRoot())
    await page.find('[data-row="user"] .list_item').trigger('click')
    await flushPromises()
    const top = ui.stack.pages().at(-1)!
    expect([top.route, top.query.type]).toEqual([BLANK, 'user'])
  })
})

describe('legal text page', () => {
  // Only `user` has an address of its own here; `private`, `update` and a missing type all load
  // the private text. A new type that is not handled would end up there too.
  it.each([
    [`/${BLANK}?type=user`, 'http://web.test/user.html'],
    [`/${BLANK}?type=private`, 'http://web.test/private.html'],
    [`/${BLANK}?type=update&id=1`, 'http://web.test/private.html'],
    [`/${BLANK}`, 'http://web.test/private.html'],
  ])('%s loads %s in a sandboxed frame', async (url, address) => {
    const { page } = await open(url, fakeRoot())
    await flushPromises()
    const frame = page.find('[data-webview]')
    expect(frame.attributes('src')).toBe(address)
    expect(frame.attributes('id')).toBe('custom-webview')
    // Without `allow-same-origin` the browser gives the framed page an opaque origin, so its
    // scripts cannot reach the app's storage or document even when both come from one host.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
  })
})

describe('version notes and feedback', () => {
  it('opens an entry\'s notes on the legal text page', async () => {
    const { page, ui } = await open(`/${INTRODUCE}`, fakeRoot())
    await page.find('[data-entry="2"] .list_item').trigger('click')
    await flushPromises()
    const top = ui.stack.pages().at(-1)!
    // `String` makes the comparison hold whether the stack keeps the id as a number or as text.
    expect([top.route, top.query.type, String(top.query.id)]).toEqual([BLANK, 'update', '2'])
  })

  it('asks for text, says a refused send, and leaves after a sent one', async () => {
    const refused = fakeRoot()
    const first = await open(`/${SUGGEST}`, refused)
    await first.page.vm.toSubmit()
    expect(first.ui.toasts.at(-1)?.title).toBe('请输入您的意见')
    // The empty text is stopped on the page itself: the hint appears and nothing is sent.
    expect(refused.asked).toEqual([])
    await first.page.find('[data-text]').setValue('  太好用了  ')
    await first.page.vm.toSubmit()
    // The blanks around the text are trimmed before sending. The list holds one entry, which also
    // confirms that the earlier empty attempt sent nothing.
    expect(refused.asked).toEqual([['API_APP_FEEDBACK', { content: '太好用了' }, { type: 'POST' }]])
    expect(first.ui.toasts.at(-1)?.title).toBe('提交失败')

    // The answer has two layers: the outer `SUCCEED` for the request, and inside it the server's
    // reply with code 0.
    const sent = await open(`/${SUGGEST}`, fakeRoot({ feedback: callResult(SUCCEED, 'succeed', { code: 0, msg: 'ok', data: null }) }))
    await sent.page.find('[data-text]').setValue('建议')
    await sent.page.vm.toSubmit()
    await flushPromises()
    expect(sent.ui.toasts.at(-1)?.title).toBe('提交成功')
    // The feedback page has closed itself, leaving only the news tab that `open` put underneath.
    expect(sent.ui.stack.pages().map((p) => p.route)).toEqual(['pages/tabbar/news/news'])
  })
})
