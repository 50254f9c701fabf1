/*
 * Compares the computed styles of sample elements with the pixel values, colours and font the
 * app's style sheet should give them. One page is opened for the whole file, since its cases
 * mostly read; `styleOf` fetches chosen properties of an element by its id. Two logs, `problems`
 * and `notFound`, fill from before the page loads until the last case checks them, so that case
 * also covers requests made during the earlier ones.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/pages/kit-style.html'
const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]
/**
 * Holds the paths of requests answered with 404, without the origin, so the server's address does
 * not matter to the check.
 */
const notFound: string[] = []

/** Computed style properties of the sample element `id`. */
const styleOf = (id: string, names: string[]) =>
  page.$eval(`#${id}`, (e, names) => Object.fromEntries(names.map((n) => [n, getComputedStyle(e).getPropertyValue(n)])), names)

beforeAll(async () => {
  // A desktop window: the app draws in its 375 px wide phone frame.
  page = await world.browser.newPage({ viewport: { width: 1000, height: 900 } })
  problems = watchPage(page)
  // The listener has to be in place before `goto`, or the files requested during loading would be
  // missed.
  page.on('response', (r) => void (r.status() === 404 && notFound.push(new URL(r.url()).pathname)))
  await page.goto(world.app.origin + PAGE)
  await page.waitForSelector('#sample-root')
  await page.evaluate(() => window.kitStyle.ui.closeSplashscreen())
})

describe('app style sheet in Chromium', () => {
  it('measures rpx against the 375 px frame, not the window', async () => {
    // One rpx is 375 / 750 = 0.5 px, so 15 px stand for 30 rpx. Measured against the 1000 px
    // window, the same 30 rpx would come out as 40 px.
    expect(await styleOf('spacing', ['margin-top', 'margin-left', 'padding-left', 'padding-bottom'])).toEqual({
      'margin-top': '15px', 'margin-left': '12.5px', 'padding-left': '7.5px', 'padding-bottom': '47.5px',
    })
    expect(await styleOf('size', ['font-size', 'width', 'height', 'border-top-left-radius'])).toEqual({
      'font-size': '14px', width: '72px', height: '72px', 'border-top-left-radius': '6px',
    })
    // The width is a third of the 375 px frame and the left margin a sixth of it.
    expect(await styleOf('col', ['width', 'margin-left', 'padding-right', 'position'])).toEqual({
      width: '125px', 'margin-left': '62.5px', 'padding-right': '10px', position: 'relative',
    })
  })

  it('draws the token colours and gives the page body its background and base text', async () => {
    expect(await styleOf('main', ['background-color', 'color'])).toEqual({ 'background-color': 'rgb(129, 70, 95)', color: 'rgb(255, 255, 255)' })
    // The line height is 1.8 times the font size: 14 × 1.8 = 25.2.
    expect(await styleOf('plain', ['font-size', 'line-height', 'color'])).toEqual({ 'font-size': '14px', 'line-height': '25.2px', color: 'rgb(14, 21, 29)' })
    const body = await page.$eval('.q-page-body', (e) => getComputedStyle(e).backgroundColor)
    expect(body).toBe('rgb(237, 237, 237)')
  })

  it('lets a zero-border class win whatever the order of classes', async () => {
    // This sample shows that the border classes do draw a line, so the zero widths below come from
    // the zero-border class and not from a border that was never there.
    expect(await styleOf('hairline', ['border-bottom-style', 'border-bottom-color'])).toEqual({ 'border-bottom-style': 'solid', 'border-bottom-color': 'rgb(221, 82, 77)' })
    expect(await styleOf('zero', ['border-bottom-width'])).toEqual({ 'border-bottom-width': '0px' })
    expect(await styleOf('zeroFirst', ['border-top-width', 'border-left-width'])).toEqual({ 'border-top-width': '0px', 'border-left-width': '0px' })
  })

  it('fills the parent with the full-size classes and leaves bg-hover-secondary without colour until hovered', async () => {
    const [full, root] = await Promise.all([styleOf('full', ['width', 'height']), styleOf('sample-root', ['width', 'height'])])
    // Computed width and height of a laid-out box are given in pixels, not as percentages, so
    // equal values mean that the sample really fills the root.
    expect(full).toEqual(root)
    // This is how a browser reports a transparent background, which is also what an element
    // without any background gives.
    expect(await styleOf('hoverSecondary', ['background-color'])).toEqual({ 'background-color': 'rgba(0, 0, 0, 0)' })
  })

  it('loads the icon font as the family iconfont and draws its glyphs with it', async () => {
    // Without this wait the glyph could still be measured in the fallback font.
    await page.evaluate(() => window.kitStyle.fontReady)
    // `check` can also be true for a family that was never declared, so the list of faces is
    // needed beside it. Quotes are stripped because a family name may be reported with them.
    const font = await page.evaluate(() => ({
      faces: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'iconfont').map((f) => f.status),
      check: document.fonts.check('16px iconfont', '\ue669'),
    }))
    expect(font).toEqual({ faces: ['loaded'], check: true })
    // Every glyph of the font is one em wide; the fallback's missing-glyph box is not.
    const widths = await page.evaluate(() => ['glyph', 'glyph-fallback'].map((id) => document.getElementById(id)!.getBoundingClientRect().width))
    // At a font size of 16 px, one em is exactly 16 px, which tells the icon font from the
    // fallback.
    expect(widths[0]).toBe(16)
    expect(widths[1]).not.toBe(16)
    expect(await styleOf('glyph', ['font-family', 'font-size', 'font-style'])).toEqual({ 'font-family': 'iconfont', 'font-size': '16px', 'font-style': 'normal' })
  })

  it('serves the font file the title-bar buttons load', async () => {
    // `fetch` does not reject on a 404, so the status itself has to be compared.
    const status = await page.evaluate(async () => (await fetch('/static/fonts/icon.ttf')).status)
    expect(status).toBe(200)
    // Only the tab bar's pictures, which the repository does not hold yet, may be missing.
    expect(notFound.filter((path) => !/^\/static\/tabbar\/[\w-]+\.png$/.test(path))).toEqual([])
    // The browser also logs a console message for each 404; those are left out here because the
    // paths have been checked above.
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })
})
