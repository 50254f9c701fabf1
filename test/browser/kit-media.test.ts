import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, watchPage } from './helpers/chromium'
import { startAppServer, type AppServer } from './helpers/app-server'

const PAGE = '/test/browser/pages/kit-media.html'

let app: AppServer
let browser: Browser
let page: Page
let problems: string[]

beforeAll(async () => {
  ;[app, browser] = await Promise.all([startAppServer(), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 800, height: 900 } })
  problems = watchPage(page)
  await page.goto(app.origin + PAGE)
  await page.waitForFunction(() => 'kitMedia' in window)
})

const heard = () => page.evaluate(() => window.kitMedia.heard.map(([name]) => name))

describe('chat picture in Chromium', () => {
  it('loads lazily and shows a 1000 × 500 video thumbnail 160 × 80 px, then tells the bubble', async () => {
    await page.evaluate(() => window.kitMedia.showImage({ src: window.kitMedia.picture(1000, 500), type: 4 }))
    await page.waitForFunction(() => document.querySelector('img')!.getBoundingClientRect().width > 0)
    const box = await page.$eval('img', (img) => ({ w: img.getBoundingClientRect().width, h: img.getBoundingClientRect().height, lazy: img.loading }))
    expect(box).toEqual({ w: 160, h: 80, lazy: 'lazy' })
    expect(await heard()).toEqual(['videoBottonShow'])
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })

  it('reports a picture that does not load', async () => {
    await page.evaluate(() => window.kitMedia.showImage({ src: '/static/images/none/missing.png' }))
    await page.waitForFunction(() => window.kitMedia.heard.length > 0)
    expect(await heard()).toEqual(['error'])
  })
})

describe('video player in Chromium', () => {
  it('enters full screen when mounted after a tap and reports leaving it', async () => {
    await page.evaluate(() => window.kitMedia.showVideoOnTap())
    await page.click('#gesture')
    await page.waitForFunction(() => document.fullscreenElement?.id === 'myVideo')
    expect(await heard()).toEqual([])
    await page.evaluate(() => document.exitFullscreen())
    await page.waitForFunction(() => window.kitMedia.heard.length > 0)
    expect(await heard()).toEqual(['exitFullScreen'])
  })
})

describe('share pictures in Chromium', () => {
  it('compresses a large picture on a canvas into a smaller JPEG whose size the file information gives', async () => {
    const result = await page.evaluate(async () => {
      const { share, picture } = window.kitMedia
      const source = picture(600, 600)
      const before = await share().getFileInfo(source)
      const copy = await share().compressImage(source)
      const after = await share().getFileInfo(copy.tempFilePath)
      const type = (await (await fetch(copy.tempFilePath)).blob()).type
      return { before: before.size, after: after.size, size: copy.size, type, path: copy.tempFilePath.slice(0, 5) }
    })
    expect(result.after).toBe(result.size)
    expect(result.after).toBeLessThan(result.before)
    expect(result).toMatchObject({ type: 'image/jpeg', path: 'blob:' })
  })

  it('refuses a provider share and lists no providers', async () => {
    const result = await page.evaluate(async () => {
      const share = window.kitMedia.share()
      const providers = await share.getProviders()
      const refused = await share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: 'hi' }).then(() => 'shared', (e: { errMsg: string }) => e.errMsg)
      return { providers, refused }
    })
    expect(result).toEqual({ providers: [], refused: 'share:fail provider weixin not available' })
  })
})
