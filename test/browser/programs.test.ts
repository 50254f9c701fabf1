import { rmSync } from 'node:fs'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesBuiltWorld } from './helpers/world'
import { registerAccount } from '../helpers/clients'
import { buildBundledPrograms, buildProgramPackage, packagesFolder } from '../../server/programs/build'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const LOGIN = '.q-page[data-route="pages/login/login/account"]'
const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'
const HOME = '.q-page[data-route="pages/program/program"]'
const SEARCH = '.q-page[data-route="pages/search/search-program"]'
const SHOTS = process.env.QUORLIN_SHOTS

let dataDir: string | undefined
// Registered before the world's own, so it runs after the back end has closed on the folder.
afterAll(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})
// The built app served by the real back end, with the bundled sample program and two small ones.
const world = usesBuiltWorld('programs', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quorlin-programs-data-'))
  await buildBundledPrograms(packagesFolder(dataDir))
  for (const id of ['2001', '2002']) {
    const source = await mkdtemp(join(tmpdir(), 'quorlin-program-'))
    await writeFile(join(source, 'index.js'), `document.body.style.background = '#fff'; document.body.textContent = 'program ${id}'`)
    await writeFile(join(source, 'program.json'), JSON.stringify({ id, name: `程序${id}`, description: '', version: 1 }))
    await mkdir(join(source, 'data'))
    await buildProgramPackage(source, packagesFolder(dataDir))
    await rm(source, { recursive: true, force: true })
  }
  return { dataDir }
})

/** A new phone signed in as a new user, on the conversations tab. */
async function signedIn(): Promise<Page> {
  const account = await registerAccount(world.server)
  const page = await world.browser.newPage({ viewport: { width: 400, height: 820 } })
  watchPage(page)
  await page.goto(world.server.url + '/')
  await page.locator(`${LOGIN} [data-role="phone"]`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  await page.locator(`${LOGIN} [data-role="phone"]`).fill(account.phone)
  await page.locator(`${LOGIN} [data-role="password"]`).fill(account.password)
  await page.locator(`${LOGIN} [data-role="submit"]`).click()
  // The conversations tab lies drawn under the login page from the first start: signed in, it is in front.
  await page.locator(`${NEWS}.q-page--front`).waitFor({ timeout: CONDITION_CEILING_MS })
  // Signed in, and the app's start-up has set the favourite hooks of the drag menu.
  await page.waitForFunction("(() => { const q = document.querySelector('#app').__vue_app__.config.globalProperties.$quorlin; return q.OAuth.isUserLogined && !!q.Program.default_quorlin_commond_add_favorite })()", null, { timeout: CONDITION_CEILING_MS })
  // The sign-in's waiting overlay goes once the first loads are done.
  await page.locator('.q-overlay[data-kind="loading"]').waitFor({ state: 'detached', timeout: CONDITION_CEILING_MS })
  return page
}

/** Runs `code` with the app's handles `h` ($quorlin, $Main, $Router) and answers its value. */
function withHandles<T>(page: Page, code: string): Promise<T> {
  return page.evaluate(`(async () => { const h = document.querySelector('#app').__vue_app__.config.globalProperties; ${code} })()`) as Promise<T>
}

async function openHome(page: Page): Promise<void> {
  await withHandles(page, 'h.$Router.navigateTo({ url: h.$Router.chat.program, animationType: h.$Router.ANIMATIONTYPE.SlideInTop })')
  await page.locator(`${HOME} [data-section="recommend"] [data-program="1001"]`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
}

const programFrame = (page: Page, id: string): Frame | undefined => page.frames().find((f) => f.name() === `quorlin_program:${id}`)
const layerBox = (page: Page, id: string) => page.locator(`[data-layer="${id}"]`)

async function waitProgram(page: Page, id: string): Promise<Frame> {
  await page.waitForFunction((name) => [...document.querySelectorAll('iframe')].some((f) => f.name === name), `quorlin_program:${id}`, { timeout: CONDITION_CEILING_MS })
  await layerBox(page, `quorlin_program:${id}`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
  await atRest(page, `quorlin_program:${id}`)
  // Playwright learns of the frame (and its name) a moment after the page has the element.
  const frame = await frameNamed(page, `quorlin_program:${id}`)
  // The frame may still be loading its document: until it has a body, the program has drawn nothing.
  await frame.waitForFunction(() => (document.body?.textContent ?? '').length > 0)
  return frame
}

/**
 * Waits until a layer has slid into place. A click inside its frame is aimed where the element is
 * in the page; while the frame still moves, the click would land beside it.
 */
async function atRest(page: Page, id: string): Promise<void> {
  await page.waitForFunction((layer) => {
    const box = document.querySelector(`[data-layer="${layer}"]`)
    return !!box && getComputedStyle(box).transform === 'none'
  }, id)
}

/** The frame of a layer, once the page has it. */
async function frameNamed(page: Page, name: string): Promise<Frame> {
  let frame: Frame | undefined
  await expect.poll(() => (frame = page.frames().find((f) => f.name() === name && f.url() !== 'about:blank'))).toBeDefined()
  await frame!.waitForLoadState()
  return frame!
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

describe('mini programs in Chromium', () => {
  it('starts the sample program from the home screen in a sandboxed frame of its own origin, without the app\'s storage', async () => {
    const page = await signedIn()
    // The start asks for nothing the app or the server does not have (the loading screen's title
    // picture, a built-in package of the program).
    const missing: string[] = []
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${new URL(response.url()).pathname}`)
    })
    await openHome(page)
    await shot(page, 'home')
    await page.locator(`${HOME} [data-section="recommend"] [data-program="1001"]`).click()
    const frame = await waitProgram(page, '1001')
    await shot(page, 'program')
    expect(missing).toEqual([])
    expect(new URL(frame.url()).origin).not.toBe(new URL(world.server.url).origin)
    expect(await page.locator('iframe[name="quorlin_program:1001"]').getAttribute('sandbox')).toBe('allow-scripts allow-forms')
    expect(await frame.evaluate(() => {
      try {
        return String(localStorage.length)
      } catch (error) {
        return (error as Error).name
      }
    })).toBe('SecurityError')
    expect(await frame.evaluate(() => (window as any).theRequest.open_id)).toMatch(/^[0-9a-f]{32}$/)
    expect(frame.url()).not.toContain('open_id')
    // The frame cannot reach the network itself; requests go through the host to allowed origins only.
    expect(await frame.evaluate(() => fetch('/api/app/program/host').then(() => 'reached', () => 'blocked'))).toBe('blocked')
    await frame.locator('button[data-action="网络请求"]').click()
    await frame.waitForFunction(() => (window as any).lastAnswers?.request)
    expect(await frame.evaluate(() => (window as any).lastAnswers.request.data.data.query)).toEqual({ hello: 'world' })
    // A local file of the package, and a path outside the program home.
    await frame.locator('button[data-action="读取本地文件"]').click()
    await frame.waitForFunction(() => (window as any).lastAnswers?.file)
    expect(await frame.evaluate(() => (window as any).lastAnswers.file)).toMatchObject({ status: 200, statusText: 'Load', text: expect.stringContaining('示例数据') })
    await frame.locator('button[data-action="读取主目录外"]').click()
    await frame.waitForFunction(() => (window as any).lastAnswers?.outside)
    expect(await frame.evaluate(() => (window as any).lastAnswers.outside.result)).toBe(1)

    // The capsule's close button hides the program; it stays alive and the recent list has it.
    const capsule = (await page.locator('[data-subview="quorlin_program:_SUBVIEW_1001"]').boundingBox())!
    await page.mouse.click(capsule.x + 60, capsule.y + 14)
    await layerBox(page, 'quorlin_program:1001').waitFor({ state: 'hidden' })
    expect(programFrame(page, '1001')).toBeDefined()
    await page.locator(`${HOME} [data-section="recently"] [data-program="1001"]`).waitFor({ state: 'visible' })
    // Showing it again takes no download: the layer is the same frame.
    await page.locator(`${HOME} [data-section="recently"] [data-program="1001"]`).click()
    await layerBox(page, 'quorlin_program:1001').waitFor({ state: 'visible' })
    await page.close()
  })

  it('answers each command the sample program sends, refuses one naming another program and one nobody handles', async () => {
    const page = await signedIn()
    await openHome(page)
    await page.locator(`${HOME} [data-program="1001"]`).first().click()
    const frame = await waitProgram(page, '1001')
    const answer = async (name: string, params?: unknown) => {
      // A name asked before keeps its old answer until the new one comes: drop it first.
      await frame.evaluate(([n, p]) => {
        if ((window as any).lastAnswers) delete (window as any).lastAnswers[n as string]
        ;(window as any).sampleCall(n, p)
      }, [name, params] as const)
      return frame.waitForFunction((n) => (window as any).lastAnswers?.[n], name).then((h) => h.jsonValue())
    }
    expect(await answer('quorlin_command_unknown', null)).toEqual({ result: 1, msg: 'function quorlin_command_unknown not register', data: expect.objectContaining({ call_name: 'quorlin_command_unknown' }) })
    expect(await answer('quorlin_command_hide', { program_id: 2001 })).toMatchObject({ result: 1, msg: 'error' })
    expect(await answer('quorlin_command_share')).toMatchObject({ result: 1, msg: 'not supported' })
    expect(await answer('quorlin_command_drag_menu_show')).toMatchObject({ result: 0, data: 1001 })
    await layerBox(page, '_program_drag_menu_').waitFor({ state: 'visible' })
    await atRest(page, '_program_drag_menu_')
    await shot(page, 'drag-menu')
    const menu = await frameNamed(page, '_program_drag_menu_')
    await menu.locator('#name').filter({ hasText: '示例小程序' }).waitFor()
    expect(await menu.locator('#add_favorite').isVisible()).toBe(true)
    expect(await menu.locator('#remove_favorite').isVisible()).toBe(false)
    // 添加到我的小程序 from the menu: the server keeps it and the menu offers the removal.
    await menu.locator('#add_favorite').click()
    await menu.locator('#remove_favorite').waitFor({ state: 'visible' })
    await menu.locator('#cancel').click()
    await layerBox(page, '_program_drag_menu_').waitFor({ state: 'hidden' })
    expect(await answer('quorlin_command_hide')).toMatchObject({ result: 0, data: 1001 })
    await layerBox(page, 'quorlin_program:1001').waitFor({ state: 'hidden' })
    // The hide refreshes the home: the favourite shows in 我的小程序.
    await page.locator(`${HOME} [data-section="mine"] [data-program="1001"]`).waitFor({ state: 'visible' })
    await shot(page, 'home-mine')
    await page.close()
  })

  it('keeps at most two programs alive: a third closes the first in registry order', async () => {
    const page = await signedIn()
    await openHome(page)
    for (const id of ['1001', '2001', '2002']) {
      const res = await withHandles<{ result: number }>(page, `return h.$quorlin.Program.startProgram('${id}')`)
      expect(res.result).toBe(0)
      await waitProgram(page, id)
      await withHandles(page, `h.$quorlin.Program.hideProgram('${id}')`)
      await layerBox(page, `quorlin_program:${id}`).waitFor({ state: 'hidden' })
    }
    await page.waitForFunction(() => !document.querySelector('iframe[name="quorlin_program:1001"]'))
    expect(await page.locator('iframe[name^="quorlin_program:"]').evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).name).sort())).toEqual(['quorlin_program:2001', 'quorlin_program:2002'])
    await page.close()
  })

  it('draws the loading screen\'s splash, spinner and progress modes, titles as text', async () => {
    const page = await signedIn()
    await withHandles(page, "h.$quorlin.Program.showLoading(0, '<b>准备中</b>', -1)")
    await layerBox(page, '_program_loading_').waitFor({ state: 'visible' })
    const loading = await frameNamed(page, '_program_loading_')
    const state = () => loading.evaluate(() => ({ message: document.getElementById('message')!.textContent, spinner: !document.getElementById('loading')!.hidden, bar: !document.getElementById('progressbar')!.hidden, fill: document.getElementById('progress_bar')!.style.width }))
    await loading.waitForFunction(() => !document.getElementById('loading')!.hidden)
    expect(await state()).toMatchObject({ message: '<b>准备中</b>', spinner: true, bar: false })
    await shot(page, 'loading-spinner')
    await withHandles(page, "h.$quorlin.Program.setLoading('下载资源...[1.54M]', 50)")
    await loading.waitForFunction(() => !document.getElementById('progressbar')!.hidden)
    expect(await state()).toMatchObject({ message: '下载资源...[1.54M]', spinner: false, bar: true, fill: '50%' })
    await shot(page, 'loading-progress')
    await withHandles(page, "h.$quorlin.Program.setLoading('x', 100)")
    await loading.waitForFunction(() => document.getElementById('progress_bar')!.style.width === '92%')
    await withHandles(page, "h.$quorlin.Program.setLoading('', -2)")
    await loading.waitForFunction(() => document.getElementById('progressbar')!.hidden && document.getElementById('message')!.hidden)
    await withHandles(page, "h.$quorlin.Program.setLoading('again', 30)")
    // After a splash a progress value shows the text and the bar again.
    await loading.waitForFunction(() => !document.getElementById('message')!.hidden && document.getElementById('progress_bar')!.style.width === '30%')
    await withHandles(page, "h.$quorlin.Program.setLoading('out', 101)")
    await loading.waitForFunction(() => document.getElementById('progressbar')!.hidden && document.getElementById('loading')!.hidden)
    await withHandles(page, "h.$quorlin.Program.setLoading('spin', -1)")
    await loading.waitForFunction(() => !document.getElementById('loading')!.hidden)
    await withHandles(page, 'h.$quorlin.Program.hideLoading(0)')
    await layerBox(page, '_program_loading_').waitFor({ state: 'hidden' })
    await page.close()
  })

  it('searches programs, keeps the history per user, and marks the keyword as text', async () => {
    const page = await signedIn()
    await openHome(page)
    await page.locator(`${HOME} [data-role="search"]`).click()
    await page.locator(SEARCH).waitFor({ state: 'visible' })
    const input = page.locator(`${SEARCH} input, .q-title-bar input`).first()
    await input.fill('')
    await input.press('Enter')
    await page.getByText('字符不能为空').waitFor()
    for (const text of ['程序', '示例']) {
      await input.fill(text)
      await input.press('Enter')
      await page.locator(`${SEARCH} .program-row`).first().waitFor()
    }
    expect(await page.locator(`${SEARCH} .program-row .marked`).allTextContents()).toEqual(['示例'])
    await shot(page, 'search')
    const user = await withHandles<number>(page, 'return h.$quorlin.getUserId()')
    expect(JSON.parse(await page.evaluate((key) => localStorage.getItem(key) ?? '[]', `quorlin:ProgramHistory_${user}`))).toEqual(['示例', '程序'])
    expect(await page.evaluate(() => localStorage.getItem('quorlin:ProgramHistory'))).toBeNull()
    await page.close()
  })

  it('plays a rewarded own ad for the program: it counts down, pauses in the background and resumes', async () => {
    const page = await signedIn()
    await page.route('**/api/advert/pull**', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      json.data = json.data.filter((ad: { id: number }) => ad.id === 2)
      await route.fulfill({ response, json })
    })
    await withHandles(page, 'h.$quorlin.Program.startProgram(1001)')
    const frame = await waitProgram(page, '1001')
    await frame.locator('button[data-action="激励广告"]').click()
    await layerBox(page, 'quorlin_rewarded_ads').waitFor({ state: 'visible' })
    const counter = page.locator('[data-subview="quorlin_rewarded_ads_subview_counter"] [data-item="counter"]')
    await expect.poll(async () => Number(await counter.textContent())).toBeLessThan(29)
    await shot(page, 'rewarded')
    await withHandles(page, 'h.$quorlin.appHide()')
    const paused = await counter.textContent()
    // Paused: the counter stands and the ad page's video has stopped.
    const adPage = await frameNamed(page, 'quorlin_rewarded_ads')
    await adPage.waitForFunction(() => (document.getElementById('player') as HTMLVideoElement).paused)
    expect(await withHandles(page, 'return h.$quorlin.Ads._ads_counter_paused')).toBe(true)
    await withHandles(page, 'h.$quorlin.appShow()')
    await expect.poll(async () => Number(await counter.textContent())).toBeLessThan(Number(paused))
    // The 12 s video plays to its end: the close button comes and the close answers the program.
    const close = page.locator('[data-subview="quorlin_rewarded_ads_subview_close"]')
    await close.waitFor({ state: 'visible', timeout: 30000 })
    await close.click()
    await frame.waitForFunction(() => (window as any).lastAnswers?.rewarded, null, { timeout: CONDITION_CEILING_MS })
    expect(await frame.evaluate(() => (window as any).lastAnswers.rewarded)).toMatchObject({ result: 0, msg: 'ADS Close:', data: { status: 1, id: '2', isEnded: true, provider: 'quorlin', extra: { ads_type: 'quorlin_rewarded' } } })
    await page.close()
  })

  it('shows an image ad that brings no full-screen picture over the default picture of the orientation', async () => {
    const page = await signedIn()
    await page.route('**/api/advert/pull**', async (route) => {
      const response = await route.fetch()
      const json = await response.json()
      // The banner-only ad: a small image and no background picture of its own.
      json.data = json.data.filter((ad: { id: number }) => ad.id === 1)
      await route.fulfill({ response, json })
    })
    await withHandles(page, 'h.$quorlin.Program.startProgram(1001)')
    const frame = await waitProgram(page, '1001')
    await frame.locator('button[data-action="激励广告"]').click()
    await layerBox(page, 'quorlin_rewarded_ads').waitFor({ state: 'visible' })
    const adPage = await frameNamed(page, 'quorlin_rewarded_ads')
    const ground = await adPage.waitForFunction(() => {
      const picture = getComputedStyle(document.getElementById('ground')!).backgroundImage
      return /images\/portrait\.jpg/.test(picture) ? picture.slice(5, -2) : false
    })
    const address = (await ground.jsonValue()) as string
    // The picture is there and is drawn: a portrait of the page's proportions.
    expect(await adPage.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      await image.decode()
      return [image.naturalWidth, image.naturalHeight]
    }, address)).toEqual([750, 1334])
    // The ad itself is told by the bottom card, which comes up a few seconds in.
    const card = await frameNamed(page, 'quorlin_ads_bottom')
    await card.getByText('试试示例小程序').waitFor({ state: 'visible' })
    await layerBox(page, 'quorlin_ads_bottom').waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    await shot(page, 'rewarded-image')
    await page.close()
  })

  it('shows the ad column in the conversations tab', async () => {
    const page = await signedIn()
    await page.locator(`${NEWS} [data-ads-column]`).waitFor({ state: 'visible', timeout: CONDITION_CEILING_MS })
    expect(await page.locator(`${NEWS} [data-ads-column] .ads-label`).textContent()).toBe('广告')
    await shot(page, 'news-ads')
    await page.close()
  })
})
