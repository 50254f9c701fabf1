/*
 * Drives the built app in a browser against a running server, through password reset, phone
 * binding, account cancellation, complaints, feedback and the sticker pages. Tests share one
 * browser and one server, so they register accounts of their own and open the app in a fresh page.
 * Most then sign in and reach the page under test by tapping through the screens or by calling the
 * app's router. Results are checked on the drawn page and, where the server is involved, also
 * through its API, its record of SMS codes or its database file.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DATABASE_FILE } from '../../server/db'
import { watchPage } from './helpers/chromium'
import { usesBuiltWorld } from './helpers/world'
import { callApi } from '../helpers/server'
import { registerAccount, type Account } from '../helpers/clients'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const LOGIN = '.q-page[data-route="pages/login/login/account"]'
const IDENTITY = '.q-page[data-route="pages/setting/user/user-safe/user-identity-phone"]'

/** The smallest PNG, and a second picture that differs from it by one byte. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * The accounts, SMS codes and reports of one test stay on this server for the next, so queries
 * must be narrowed to the test's own user or phone.
 */
const world = usesBuiltWorld('account')

/**
 * Pages further down the stack stay in the document, so a route can match more than once, and the
 * last match is taken. The locator is resolved anew at each use, so it may be created before its
 * page is open.
 */
const within = (page: Page, route: string) => (selector: string): Locator => page.locator(`.q-page[data-route="${route}"]`).last().locator(selector)

async function openApp(): Promise<{ page: Page; problems: string[] }> {
  // A page opened straight from the browser gets a context of its own, with separate storage, so
  // the app starts signed out whatever an earlier test did.
  const page = await world.browser.newPage({ viewport: { width: 420, height: 860 } })
  const problems = watchPage(page).filter((line) => line.startsWith('page error'))
  await page.goto(world.server.url + '/')
  // Without a stored sign-in the app comes up on the login page. Its title is the sign that the
  // app has started and can take input.
  await page.locator(`${LOGIN} [data-role="title"]`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  return { page, problems }
}

/** Types the phone on the login page; a known account shows its password field. */
async function typePhone(page: Page, phone: string): Promise<void> {
  const login = within(page, 'pages/login/login/account')
  // The click gives the field the focus, and the keys then go to whatever is focused, as they do
  // for a user.
  await login('[data-role="phone"]').click()
  await page.keyboard.type(phone)
  // A phone without an account would run into the timeout here, so callers must register the
  // account first.
  await login('[data-role="password"]').waitFor({ state: 'visible' })
}

async function signIn(page: Page, account: Account): Promise<void> {
  await typePhone(page, account.phone)
  const login = within(page, 'pages/login/login/account')
  await login('[data-role="password"]').fill(account.password)
  await login('[data-role="submit"]').click()
  // The conversations tab lies drawn under the login page from the first start: signed in, it is in front.
  await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
  // Sign-in is over only when its progress text "登陆中" is gone from the page. The null fills the
  // argument slot of waitForFunction; without it the timeout would be passed to the page function
  // instead of being used as an option.
  await page.waitForFunction(() => !document.body.innerText.includes('登陆中'), null, { timeout: CONDITION_CEILING_MS })
}

/** Drags the captcha's handle to the end of its track with the mouse. */
async function passCaptcha(page: Page): Promise<void> {
  const id = within(page, 'pages/setting/user/user-safe/user-identity-phone')
  // Bounding boxes and mouse positions use the same viewport coordinates, so the boxes can be used
  // as they are. Both are measured before the drag moves the handle.
  const track = (await id('[data-role="captcha-track"]').boundingBox())!
  const handle = (await id('[data-role="captcha-handle"]').boundingBox())!
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2)
  await page.mouse.down()
  // The drag ends two pixels inside the track's right edge: a track at x = 40 that is 300 wide
  // gives 338. Eight steps produce moves in between, so the page sees a drag and not a single
  // jump.
  await page.mouse.move(track.x + track.width - 2, handle.y + handle.height / 2, { steps: 8 })
  await page.mouse.up()
  // The captcha leaving the document is what shows that it was passed. A refused drag would end in
  // a timeout here.
  await id('[data-role="captcha"]').waitFor({ state: 'detached' })
}

/** The identity check by SMS: captcha, code from the server, "下一步". */
async function proveIdentity(page: Page, phone: string): Promise<void> {
  const id = within(page, 'pages/setting/user/user-safe/user-identity-phone')
  await id('[data-role="phone"]').waitFor({ state: 'visible' })
  // A code left from an earlier send to this phone would satisfy the poll below at once, and an
  // outdated code would then be typed in.
  world.server.smsCodes.delete(phone)
  await id('[data-role="send-code"]').click()
  await passCaptcha(page)
  // The code is sent only after the captcha, and the request takes time, so the map is polled
  // until it has an entry for the phone.
  await expect.poll(() => world.server.smsCodes.get(phone)).toBeTruthy()
  await id('[data-role="code"]').fill(world.server.smsCodes.get(phone)!)
  await id('[data-role="next"]').click()
}

function rows(sql: string, ...args: unknown[]): any[] {
  // Opens the server's own database file over a second connection while the server is running.
  // Read-only keeps a test query from changing what the server sees, and the finally block closes
  // the connection even when the SQL fails.
  const db = new Database(join(world.server.dataDir, DATABASE_FILE), { readonly: true })
  try {
    return db.prepare(sql).all(...args)
  } finally {
    db.close()
  }
}

describe('identity check and phone binding in the built app', () => {
  it('a signed-out user resets a forgotten password through "找回密码" and signs in with it', async () => {
    const account = await registerAccount(world.server)
    const { page, problems } = await openApp()
    await typePhone(page, account.phone)
    await within(page, 'pages/login/login/account')('[data-role="find-password"]').click()
    // The phone typed on the login page must be carried over to the identity check, so the user
    // does not enter it again.
    expect(await page.locator(`${IDENTITY} [data-role="phone"]`).inputValue()).toBe(account.phone)
    await proveIdentity(page, account.phone)
    const fix = within(page, 'pages/login/find-pass/fix-pass-code')
    await fix('[data-role="password"]').fill('newpass9')
    await fix('[data-role="confirm"]').click()
    await page.getByText('修改成功').waitFor()
    // Asks the server directly, past the page, whether the old password is now refused. Signing in
    // on the page with the new one then proves the other half.
    expect((await callApi(world.server.url, 'POST', '/api/user/login', { phone: account.phone, password: account.password })).body.message).toBe('密码错误')
    await signIn(page, { ...account, password: 'newpass9' })
    expect(problems).toEqual([])
    await page.close()
  })

  it('a signed-in user changes the bound phone through the identity check; the old phone no longer signs in by code', async () => {
    const account = await registerAccount(world.server)
    // Adding 500000 gives another eleven-digit number, for example 13812345678 becomes
    // 13812845678.
    const newPhone = String(Number(account.phone) + 500000)
    const { page, problems } = await openApp()
    await signIn(page, account)
    // An exact match is needed because a plain text search would accept any label that merely
    // contains "我".
    await page.locator('.q-tabbar').getByText('我', { exact: true }).click()
    // Pages below the front one stay in the document and may hold the same text, so the last match
    // is tapped.
    await page.getByText('设置', { exact: true }).last().click()
    await page.getByText('账号与安全', { exact: true }).last().click()
    const safe = within(page, 'pages/setting/user/user-safe')
    await safe('[data-row="phone"]').click()
    // With a signed-in user the phone under check is fixed. getAttribute gives null only when the
    // attribute is absent, so whatever value it has counts as read-only.
    expect(await page.locator(`${IDENTITY} [data-role="phone"]`).getAttribute('readonly')).not.toBeNull()
    await proveIdentity(page, account.phone)
    const bind = within(page, 'pages/setting/user/user-safe/user-bind-phone')
    await bind('[data-role="phone"]').fill(newPhone)
    await bind('[data-role="send-code"]').click()
    await expect.poll(() => world.server.smsCodes.get(newPhone)).toBeTruthy()
    await bind('[data-role="code"]').fill(world.server.smsCodes.get(newPhone)!)
    await bind('[data-role="bind"]').click()
    // Waits for the security page to show the new number, which means the binding has gone through
    // before the old phone is tried. The number is passed as an argument because the function runs
    // in the browser and cannot see the test's variables.
    await page.waitForFunction((n) => [...document.querySelectorAll('[data-row="phone"]')].some((row) => row.textContent?.includes(n)), newPhone)
    // Asks for a login code for the old phone. The answer "用户不存在" shows that no account is found
    // under it any more.
    const oldByCode = await callApi(world.server.url, 'GET', '/api/sms/send', { phone: account.phone, template: 'login_auth' })
    expect(oldByCode.body.message).toBe('用户不存在')
    expect(problems).toEqual([])
    await page.close()
  })
})

const THIRD = 'pages/setting/user/user-safe/third-bind-phone'

/** Opens the page by its route, as the app's router does: no screen opens it. */
async function openThirdBindPhone(page: Page): Promise<void> {
  // Vue keeps the mounted app on its root element as __vue_app__, which makes the app's own router
  // reachable from the test. The page stack is therefore the one a real navigation would build.
  await page.evaluate(() => {
    const router = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$Router
    router.navigateTo({ url: router.setting.thirdBindPhone })
  })
  // The page must be in front and not merely in the document before controls on it are tapped.
  await page.locator(`.q-page[data-route="${THIRD}"].q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
}

/** The text of the open dialog, which is then closed with its only button. */
async function closeDialog(page: Page): Promise<string> {
  const dialog = page.locator('.q-dialog-layer')
  await dialog.waitFor({ timeout: CONDITION_CEILING_MS })
  expect(await dialog.locator('.q-dialog-button').count()).toBe(1)
  // The text is read before the tap, since the dialog is gone afterwards. Waiting for it to detach
  // keeps the next caller from reading this dialog again.
  const text = (await dialog.locator('.q-dialog-content').textContent()) ?? ''
  await dialog.locator('.q-dialog-button').click()
  await dialog.waitFor({ state: 'detached' })
  return text
}

/** The paths of the API requests the page sends from now on, in order. */
function apiRequests(page: Page): string[] {
  // The array is returned while still empty and is filled by the listener later, so callers must
  // look at it after the actions they test. The query string is left out of the recorded paths.
  const paths: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/')) paths.push(path)
  })
  return paths
}

describe('the phone page of a third-party login in the built app', () => {
  it('refuses a bad phone or a short code in a dialog and sends nothing, also for a valid pair', async () => {
    const account = await registerAccount(world.server)
    const { page, problems } = await openApp()
    await signIn(page, account)
    await openThirdBindPhone(page)
    const third = within(page, THIRD)
    expect(await third('[data-role="tips"]').textContent()).toBe('Tips: 您使用了第三方登录, 为了您的账号安全, 我们需要关联和验证您的手机号。')
    const sent = apiRequests(page)
    // Each row spoils one thing. The first phone has eleven digits and is still refused, so length
    // alone does not make a phone valid; the second is too short. The last two keep a good phone
    // and leave the code empty or one digit short of six.
    const cases: [phone: string, code: string, control: string, dialog: string][] = [
      ['12345678901', '', 'send-code', '手机号无效'],
      ['1381234', '123456', 'bind', '手机号无效'],
      ['13812345678', '', 'bind', '验证码无效'],
      ['13812345678', '12345', 'bind', '验证码无效'],
    ]
    for (const [phone, code, control, dialog] of cases) {
      await third('[data-role="phone"]').fill(phone)
      await third('[data-role="code"]').fill(code)
      await third(`[data-role="${control}"]`).click()
      // The message names the phone, code and control, so a failure inside the loop tells which
      // row it came from.
      expect(await closeDialog(page), `${phone} / ${code} / ${control}`).toBe(dialog)
    }
    // The phone field still holds 13812345678 from the last row, so this code completes a valid
    // pair.
    await third('[data-role="code"]').fill('123456')
    await third('[data-role="bind"]').click()
    // A send afterwards: had "绑定" sent anything, it would stand before the send's own requests.
    await third('[data-role="send-code"]').click()
    await expect.poll(() => sent.includes('/api/sms/send')).toBe(true)
    // Sending a code makes exactly these two requests, first whether the phone has an account,
    // then the send itself. The full list is compared, so an extra request from the bind tap would
    // show.
    expect(sent).toEqual(['/api/user/exist', '/api/sms/send'])
    // The valid pair must not have raised a dialog either.
    expect(await page.locator('.q-dialog-layer').count()).toBe(0)
    expect(problems).toEqual([])
    await page.close()
  })

  it.each([
    ['without an account', false, 'register'],
    ['with an account', true, 'identity_auth'],
  ])('sends the number %s a code of its kind and counts down', async (_, existing, template) => {
    const [account, other] = [await registerAccount(world.server), await registerAccount(world.server)]
    // The case without an account needs a number that was not registered, so it is derived from a
    // registered one: 13812345678 would become 13813045678.
    const phone = existing ? other.phone : String(Number(other.phone) + 700000)
    const { page, problems } = await openApp()
    await signIn(page, account)
    await openThirdBindPhone(page)
    const third = within(page, THIRD)
    world.server.smsCodes.delete(phone)
    await third('[data-role="phone"]').fill(phone)
    await third('[data-role="send-code"]').click()
    await expect.poll(() => world.server.smsCodes.get(phone)).toBeTruthy()
    // The newest row for the phone is the one this send created. Its template depends on whether
    // the number already has an account.
    expect(rows('SELECT template FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone)).toEqual([{ template }])
    // The remaining seconds change while the test runs, so the pattern accepts any whole number in
    // the brackets.
    await expect.poll(() => third('[data-role="send-code"]').textContent()).toMatch(/^重新获取\(\d+\)$/)
    expect(problems).toEqual([])
    await page.close()
  })
})

/** Whether the label of the page's button reading `label` is drawn on one line, and inside the button. */
const labelFits = (page: Page, route: string, label: string) =>
  page.waitForFunction(
    ([route, label]) => {
      const span = [...document.querySelectorAll(`.q-page[data-route="${route}"] [role="button"] span`)].find((s) => s.textContent === label)
      // A null result keeps waitForFunction polling until the label appears. The object returned
      // further down is truthy even when its fields are false, so a badly drawn label is reported
      // as a result and not as a timeout.
      if (!span) return null
      const button = span.closest('[role="button"]')!.getBoundingClientRect()
      const text = span.getBoundingClientRect()
      // A label drawn on one line is less than two font sizes high.
      const oneLine = text.height < 2 * parseFloat(getComputedStyle(span).fontSize)
      // At a font size of 16 px the limit is 32 px: a single line of about 19 px passes, two such
      // lines of about 38 px do not.
      return { oneLine, inside: text.left >= button.left && text.right <= button.right && text.bottom <= button.bottom }
    },
    [route, label] as const,
    { timeout: CONDITION_CEILING_MS },
  ).then((found) => found.jsonValue())

describe('account cancellation in the built app', () => {
  it('shows its button label on one line inside the button, before and after the tap', async () => {
    const account = await registerAccount(world.server)
    const { page, problems } = await openApp()
    await signIn(page, account)
    await page.locator('.q-tabbar').getByText('我', { exact: true }).click()
    await page.getByText('设置', { exact: true }).last().click()
    await page.locator('.q-page[data-route="pages/setting/setting"]').getByText('账号与安全', { exact: true }).click()
    await page.locator('.q-page[data-route="pages/setting/user/user-safe"]').getByText('注销账号', { exact: true }).click()
    const route = 'pages/setting/user/user-safe/user-cancellation'
    expect(await labelFits(page, route, '申请注销')).toEqual({ oneLine: true, inside: true })
    // This wait starts before the tap, so the new label is measured as soon as it appears. It is
    // awaited only after the tap that brings it up.
    const done = labelFits(page, route, '注销账号申请成功')
    await within(page, route)('[role="button"]').getByText('申请注销').click()
    expect(await done).toEqual({ oneLine: true, inside: true })
    expect(problems).toEqual([])
    await page.close()
  })
})

describe('complaints and feedback in the built app', () => {
  it('posts a two-level reason with two pictures, kept on the server; a server failure keeps the page', async () => {
    const [account, other] = [await registerAccount(world.server), await registerAccount(world.server)]
    const { page, problems } = await openApp()
    await signIn(page, account)
    // The chat information page opens the complaint page with the friend's kind and id; the same navigation here.
    await page.evaluate((id) => {
      const router = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$Router
      router.navigateTo({ url: router.setting.complaints, query: { part_id: id, partType: 1 } })
    }, other.user_id)
    const c = within(page, 'pages/setting/user/user-complaints/user-complaints')
    // The first tap picks the main reason and the second a reason within it. Both keys are
    // expected later in the posted list, in this order.
    await c('[data-key="fraud"]').click()
    await c('[data-key="fraud_ship"]').click()
    await c('[data-role="to-evidence"]').click()
    // The wait for the file chooser has to be in place before the tap, or the event could pass
    // unnoticed. Starting both together ensures that.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), c('[data-role="add"]').click()])
    await chooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([0])]) },
    ])
    await expect.poll(() => c('[data-role="picture"]').count()).toBe(2)
    expect(await c('[data-role="add"]').textContent()).toContain('2/3')

    // The browser answers this request itself with a 500, so the first attempt does not reach the
    // server and stores no report.
    await page.route('**/api/procedure/report', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":30000,"msg":"x","data":null}' }))
    await c('[data-role="submit"]').click()
    await page.getByText('服务器忙，请稍后再试').waitFor()
    // After a failure the chosen pictures must still be there, so that the user can submit again
    // without picking them anew.
    expect(await c('[data-role="picture"]').count()).toBe(2)
    // From here the real server answers again. The second submit uses the same form, untouched
    // since the failure.
    await page.unroute('**/api/procedure/report')

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/procedure/report'))
    await c('[data-role="submit"]').click()
    const body = JSON.parse((await sent).postData() ?? '{}')
    await page.getByText('已提交').waitFor()
    // The navigation passed partType as the number 1, but the request carries it as text. In the
    // database part_type is a number again, while part_id stays text.
    expect(body).toMatchObject({ part_type: '1', part_id: String(other.user_id), type: 0 })
    // The content field is a JSON text inside the JSON body, so it has to be parsed a second time.
    const content = JSON.parse(body.content)
    expect(content.list).toEqual(['fraud', 'fraud_ship'])
    expect(content.imgs).toHaveLength(2)
    const [report] = rows('SELECT * FROM procedure_reports WHERE user_id = ? ORDER BY id DESC LIMIT 1', account.user_id)
    // The server must keep the content exactly as it was sent, character for character.
    expect(report).toMatchObject({ part_type: 1, part_id: String(other.user_id), content: body.content })
    expect(rows('SELECT COUNT(*) AS n FROM procedure_report_files WHERE report_id = ?', report.id)[0].n).toBe(2)
    expect(problems).toEqual([])
    await page.close()
  })

  it.each([
    ['冒充他人', 'user-complaints-ipsnt', ['[data-role="next"]'], '[data-role="tile"]', '[data-role="picture"]'],
    ['侵权投诉', 'user-complaints-tort', ['[data-role="continue"]', '[data-role="company"]'], '[data-role="other-tile"]', '[data-role="other-picture"]'],
  ])('the %s form draws the pictures picked on its tile, a second pick in place of the first', async (_, page_, steps, tile, picture) => {
    const account = await registerAccount(world.server)
    const { page, problems } = await openApp()
    await signIn(page, account)
    // No control opens these forms (the complaint page sends every reason itself); the router's navigation here.
    const route = `pages/setting/user/user-complaints/${page_}`
    await page.evaluate((url) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$Router.navigateTo({ url }), `/${route}`)
    const form = within(page, route)
    // The steps run in order, since a later control may appear only after the one before it. The
    // second form needs two taps before its tile can be used.
    for (const step of steps) await form(step).click()
    const pick = async (count: number) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form(tile).click()])
      // One extra byte with the file's index makes the pictures of a pick differ from each other.
      // The count must then equal this pick alone: after three pictures and then one, adding would
      // give four.
      await chooser.setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.from([i])]) })))
      await expect.poll(() => form(picture).count()).toBe(count)
    }
    /** Each picture element once it has settled: whether it drew a picture. */
    const drawn = () =>
      page.waitForFunction(
        (selector) => {
          const pictures = [...document.querySelectorAll<HTMLImageElement>(selector)]
          // An image without a source, or one that failed to load, also counts as complete. So the
          // source is required first, and a natural width above zero then tells a drawn picture
          // from a broken one. The array is truthy even with false entries, so a broken picture
          // ends the wait and fails the comparison.
          return pictures.every((p) => p.complete && p.getAttribute('src')) && pictures.map((p) => p.naturalWidth > 0)
        },
        `.q-page[data-route="${route}"] ${picture}`,
        { timeout: CONDITION_CEILING_MS },
      ).then((found) => found.jsonValue())
    await pick(3)
    expect(await drawn()).toEqual([true, true, true])
    await pick(1)
    expect(await drawn()).toEqual([true])
    expect(problems).toEqual([])
    await page.close()
  })

  it('feedback from the about page is stored and answered with success; an empty one is refused', async () => {
    const account = await registerAccount(world.server)
    const { page, problems } = await openApp()
    await signIn(page, account)
    await page.locator('.q-tabbar').getByText('我', { exact: true }).click()
    await page.getByText('设置', { exact: true }).last().click()
    await page.locator('.q-page[data-route="pages/setting/setting"]').getByText('关于', { exact: true }).click()
    await page.locator('.q-page[data-route="pages/setting/about/set-about"]').getByText('意见反馈', { exact: true }).click()
    const s = within(page, 'pages/setting/about/set-suggest')
    // The first submit is made with nothing typed and must bring up the request for text.
    await s('[data-submit]').click()
    await page.getByText('请输入您的意见').last().waitFor()
    await s('[data-text]').fill('希望能支持夜间模式')
    await s('[data-submit]').click()
    await page.getByText('提交成功').waitFor()
    // Exactly one row for this user shows that the text was stored once and that the empty attempt
    // left nothing behind.
    expect(rows('SELECT content FROM procedure_feedback WHERE user_id = ?', account.user_id)).toEqual([{ content: '希望能支持夜间模式' }])
    expect(problems).toEqual([])
    await page.close()
  })
})

describe('the sticker pages in the built app', () => {
  it('leads from 表情管理 through 表情商店 to the set detail, whose "发表情" is a green button its label stands out on', async () => {
    const account = await registerAccount(world.server)
    const { page, problems } = await openApp()
    await signIn(page, account)
    // No screen opens the sticker manager; the router's navigation to it here.
    await page.evaluate(() => {
      const router = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$Router
      router.navigateTo({ url: router.setting.chatEmoji })
    })
    await within(page, 'pages/setting/chat/set-chat-look')('[data-role="add"]').click()
    await within(page, 'pages/setting/emoticon/set-look-shop')('[data-set="1"]').click()
    const send = within(page, 'pages/setting/emoticon/set-look-desc')('[data-role="send"]')
    await send.waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    const look = await send.evaluate((button) => {
      const channels = (color: string) => color.match(/[\d.]+/g)!.map(Number)
      // A computed colour has three numbers when it is opaque and a fourth for its alpha
      // otherwise, so a missing fourth counts as 1. A transparent background gives 0 and is not
      // painted.
      const [r, g, b, a = 1] = channels(getComputedStyle(button).backgroundColor)
      const label = channels(getComputedStyle(button.querySelector('span')!).color)
      // The contrast is the sum of the three channel differences. A white label on rgb(0, 180, 80)
      // gives 255 + 75 + 175 = 505, well above 150; a label in the button's own colour gives 0.
      return { painted: a > 0, green: g > r && g > b, labelStandsOut: Math.abs(label[1] - g) + Math.abs(label[0] - r) + Math.abs(label[2] - b) > 150 }
    })
    expect(look).toEqual({ painted: true, green: true, labelStandsOut: true })
    expect(problems).toEqual([])
    await page.close()
  })
})
