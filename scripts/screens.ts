/**
 * Takes the README's screenshots: builds the app, starts the real back end on a fresh data folder
 * with a seeded user, signs in in Chromium at 375 × 812 and saves each screen under docs/screens/.
 * Run: npm run screens [-- --no-build]
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { Seeder } from './seed/seed'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(ROOT, 'docs/screens')
const PASSWORD = 'quorlin1'
const SIZE = { width: 375, height: 812 }

/**
 * Scopes a locator to one page by its route, so a text such as a friend's name is looked for on
 * that page alone and not on another page present in the document.
 */
const route = (path: string) => `.q-page[data-route="${path}"]`
const LOGIN = route('pages/login/login/account')
const NEWS = route('pages/tabbar/news/news')
const CHAT = route('pages/chat/chat/chat')
const CHAT_SETTING = route('pages/chat/chat-setting/chat-setting')
const FRIEND = route('pages/tabbar/friend/friend')
const HOME = route('pages/tabbar/home/home')

/** The user who signs in, and the friends who wrote to them. */
function seed(dataDir: string) {
  // Nothing is written until the returned function is called; main calls it before it builds the
  // server on the same folder.
  return async () => {
    // Seeding starts ten minutes in the past and each text moves the clock on by one second, so
    // the eight texts below are stamped from 599 to 592 seconds ago and none lies in the future.
    const seeder = new Seeder(dataDir, Math.floor(Date.now() / 1000) - 600)
    // The result keeps the order of the list: the first person signs in, and the rest are taken
    // apart by position below, so a new entry belongs at the end.
    const [me, ...friends] = await seeder.people([
      { phone: '13800000000', nick: '林小溪' },
      { phone: '13800000001', nick: '张伟' },
      { phone: '13800000002', nick: '王芳' },
      { phone: '13800000003', nick: '李娜' },
      { phone: '13800000004', nick: '陈晨' },
      { phone: '13800000005', nick: 'Alex' },
    ], PASSWORD)
    seeder.befriend(me, friends)
    const [zhang, wang, li, chen, alex] = friends
    seeder.batch(() => {
      // The last argument marks a text as already seen by its receiver. Alex and 陈晨 therefore add
      // nothing to the unread total, while 李娜 and 王芳 add one each and 张伟 three: the 5 that main
      // waits for in the title. Changing these texts means changing that number too.
      seeder.text(alex, me, 'See you at the station at nine.', true)
      seeder.text(chen, me, '周末一起去爬山吗？', true)
      seeder.text(li, me, '照片我发到群里了[赞]')
      seeder.text(wang, me, '好的，明天见！')
      seeder.text(zhang, me, '晚上好！今天的会议纪要整理好了吗？')
      seeder.text(me, zhang, '整理好了，我马上发给你[呵呵]')
      seeder.text(zhang, me, '太好了，谢谢[花心]')
      seeder.text(zhang, me, '明天上午十点在三楼会议室，记得带电脑。')
    })
    // The seeder's database is closed before the server starts on the folder.
    seeder.close()
    return me
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let pictures and the icon font settle before the picture is taken.
  await page.evaluate(() => document.fonts.ready)
  // Page slides and fades end before the picture is taken (endless ones, such as spinners, aside).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // An image that failed to load also counts as complete, so a broken picture does not hold up the
  // run.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await page.screenshot({ path: join(OUT, `${name}.png`) })
  process.stdout.write(`screen: docs/screens/${name}.png\n`)
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-screens-build-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-screens-data-'))
  // With --no-build the existing dist folder is served, so it has to be built beforehand; the
  // temporary build folder then stays empty.
  const staticDir = process.argv.includes('--no-build') ? join(ROOT, 'dist') : outDir
  if (staticDir === outDir) await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const me = await seed(dataDir)()
  const server = buildServer({ dataDir, staticDir, logSms: () => {} })
  await server.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real one is known only after listen has
  // resolved.
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
  try {
    mkdirSync(OUT, { recursive: true })
    // Touch has to be enabled here because the conversation row is opened with tap(), which
    // Playwright refuses without it.
    const page = await browser.newPage({ viewport: SIZE, deviceScaleFactor: 1, hasTouch: true })
    await page.goto(origin + '/')
    await page.locator(`${LOGIN} [data-role="title"]`).waitFor({ state: 'visible', timeout: 20000 })
    await shoot(page, 'login')

    await page.locator(`${LOGIN} [data-role="phone"]`).click()
    await page.keyboard.type(me.phone)
    await page.locator(`${LOGIN} [data-role="password"]`).fill(PASSWORD)
    await page.locator(`${LOGIN} [data-role="submit"]`).click()
    await page.locator(NEWS).getByText('张伟').waitFor({ timeout: 20000 })
    await page.locator(NEWS).getByText('Alex').waitFor()
    // Once the sync is stored the rows carry their unread counts and the title the total.
    await page.locator(NEWS).getByText('Quorlin(5)').waitFor({ timeout: 20000 })
    await shoot(page, 'conversations')

    await page.locator(NEWS).getByText('张伟').tap()
    await page.locator(CHAT).getByText('明天上午十点').waitFor({ timeout: 10000 })
    await shoot(page, 'conversation')

    await page.locator(`${CHAT} .nav-bar-right`).locator('> *').last().click()
    await page.locator(CHAT_SETTING).getByText('清空聊天记录').waitFor()
    await shoot(page, 'chat-information')

    // Back to the tabs: the friend list has arrived by now.
    await page.goBack()
    // Each step back waits until the page it left is gone from the document, so the second one
    // starts from the chat and the tab bar is used only after both pages have closed.
    await page.locator(CHAT_SETTING).waitFor({ state: 'detached' })
    await page.goBack()
    await page.locator(CHAT).waitFor({ state: 'detached' })
    await page.locator('.q-tabbar').getByText('通讯录').click()
    await page.locator(FRIEND).getByText('王芳').waitFor({ timeout: 10000 })
    await shoot(page, 'contacts')

    // Without the exact match, any label in the bar that merely contains 我 would match as well.
    await page.locator('.q-tabbar').getByText('我', { exact: true }).click()
    await page.locator(HOME).getByText('林小溪').waitFor({ timeout: 10000 })
    await shoot(page, 'me')
  } catch (error) {
    // The failure may come before a page was opened, hence the optional steps; the error is thrown
    // on either way, so the run ends with exit code 1.
    const [page] = browser.contexts()[0]?.pages() ?? []
    await page?.screenshot({ path: join(OUT, 'failed.png') })
    throw error
  } finally {
    // The browser and the server stop before the folders they were using are deleted.
    await browser.close()
    await server.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
