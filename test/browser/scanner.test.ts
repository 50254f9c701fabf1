/*
 * Drives the browser code scanner in Chromium and checks what it answers and how it fails. A test
 * opens a new page, starts a scan through `window.scannerPage`, plays the user's part on the
 * scanner's layer and then asks for the outcome, so `start` has to come before `outcome`. The
 * picture, cancel and no-camera cases share the world's browser; the camera case launches its own,
 * fed by a video that `qrVideo` writes into the temporary folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { Browser, Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, launchBrowser, watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'

const PAGE = '/test/browser/scanner/page.html'
/**
 * Holds percent escapes (%40, %2B, %3D) that the tests expect back undecoded.
 */
const CARD = 'quorlin://trans?quorlin=%40QZ.U2FsdGVkX1%2Babc%3D'
const LAYER = '[data-quorlin-scanner]'

const world = usesDevWorld({ pages: [PAGE] })
let folder: string

/** One grey-scale frame of a QR code of `text` as a Y4M video, the fake camera's picture. */
function qrVideo(text: string): string {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const width = 640
  const height = 480
  // Whole pixels per module, with 8 modules to spare: a code of 33 modules gets floor(400 / 41) =
  // 9, so it is 297 px wide and sits at left 171, top 91.
  const scale = Math.floor(400 / (modules.size + 8))
  const left = Math.floor((width - modules.size * scale) / 2)
  const top = Math.floor((height - modules.size * scale) / 2)
  // Starts out all white, so only the dark modules need painting and the border stays light.
  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      // The end offset is exclusive: with scale 9 and left 171, column 2 paints x 189 to 197 of
      // one pixel row.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + row * scale + y) * width + left + col * scale, (top + row * scale + y) * width + left + (col + 1) * scale)
    }
  }
  // 4:2:0 video has two colour planes of half the width and height, 76800 bytes each here, stored
  // after the luma; 128 is neutral, which leaves the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const file = join(folder, 'camera.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]))
  return file
}

async function openPage(on: Browser): Promise<Page> {
  const page = await on.newPage()
  watchPage(page)
  await page.goto(world.app.origin + PAGE)
  // The page's script sets `scannerPage` last, so after this wait `start` can be called.
  await page.waitForFunction(() => 'scannerPage' in window)
  return page
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorlin-scanner-'))
})
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('the browser code scanner without a camera', () => {
  it('reads the code of a picture the user picks', async () => {
    const page = await openPage(world.browser)
    // `start` keeps the promise and returns nothing, so this call comes back while the scan is
    // still open; evaluating `outcome()` is what waits for the answer.
    await page.evaluate(() => window.scannerPage.start({ scanType: ['qrCode'] }))
    await page.locator(`${LAYER} [data-action="pick"]`).waitFor()
    await page.setInputFiles(`${LAYER} input[type="file"]`, { name: 'card.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(CARD) })
    expect(await page.evaluate(() => window.scannerPage.outcome())).toEqual({
      ok: true,
      value: { result: CARD, scanType: 'QR_CODE', charSet: 'utf8', errMsg: 'scanCode:ok' },
    })
    expect(await page.evaluate(() => window.scannerPage.layerShown())).toBe(false)
    await page.close()
  })

  it('reads a fine code in a large picture, which the scaled-down copy loses, at the picture\'s own size', async () => {
    const page = await openPage(world.browser)
    // A wide picture (scaled to a third to be read quickly) with a code of 3 px modules: a third of
    // a pixel per module is nothing a reader can find, the picture's own pixels are.
    const code = await QRCode.toDataURL(CARD, { scale: 3, margin: 4 })
    const picture = await page.evaluate(async (source) => {
      const image = new Image()
      image.src = source
      // Drawing before the picture is decoded could leave the canvas without the code.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = 4000
      canvas.height = 600
      const context = canvas.getContext('2d') as CanvasRenderingContext2D
      context.fillStyle = '#fff'
      context.fillRect(0, 0, canvas.width, canvas.height)
      context.imageSmoothingEnabled = false
      context.drawImage(image, 1900, 200)
      return canvas.toDataURL('image/png').split(',')[1]
    }, code)
    await page.evaluate(() => window.scannerPage.start())
    await page.setInputFiles(`${LAYER} input[type="file"]`, { name: 'screen.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') })
    expect(await page.evaluate(() => window.scannerPage.outcome())).toMatchObject({ ok: true, value: { result: CARD, errMsg: 'scanCode:ok' } })
    await page.close()
  })

  it('fails with "no code found" for a picture without a code', async () => {
    const page = await openPage(world.browser)
    await page.evaluate(() => window.scannerPage.start())
    const blank = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
    await page.setInputFiles(`${LAYER} input[type="file"]`, { name: 'blank.png', mimeType: 'image/png', buffer: blank })
    // The page turns a rejection into `ok: false`, so a failed scan arrives as a value to compare
    // and does not make `evaluate` throw.
    expect(await page.evaluate(() => window.scannerPage.outcome())).toEqual({ ok: false, value: { errMsg: 'scanCode:fail no code found' } })
    await page.close()
  })

  it('fails with "cancel" when the user closes it, and with "camera unavailable" when only the camera may be used', async () => {
    const page = await openPage(world.browser)
    await page.evaluate(() => window.scannerPage.start())
    await page.locator(`${LAYER} [data-action="cancel"]`).click()
    expect(await page.evaluate(() => window.scannerPage.outcome())).toEqual({ ok: false, value: { errMsg: 'scanCode:fail cancel' } })
    expect(await page.evaluate(() => window.scannerPage.layerShown())).toBe(false)
    // A second scan on the same page replaces the kept outcome; this one has to fail with no click
    // from the user.
    await page.evaluate(() => window.scannerPage.start({ onlyFromCamera: true }))
    expect(await page.evaluate(() => window.scannerPage.outcome())).toEqual({ ok: false, value: { errMsg: 'scanCode:fail camera unavailable' } })
    await page.close()
  })
})

describe('the browser code scanner with a camera', () => {
  it("reads the code in the camera's picture", async () => {
    // The video is a launch flag, so this case needs a browser of its own, and `qrVideo` has
    // written the file before that browser starts.
    const withCamera = await launchBrowser([...FAKE_MEDIA_ARGS, `--use-file-for-fake-video-capture=${qrVideo(CARD)}`])
    try {
      const page = await openPage(withCamera)
      await page.evaluate(() => window.scannerPage.start({ onlyFromCamera: true }))
      expect(await page.evaluate(() => window.scannerPage.outcome())).toMatchObject({ ok: true, value: { result: CARD } })
      expect(await page.evaluate(() => window.scannerPage.layerShown())).toBe(false)
    } finally {
      await withCamera.close()
    }
  })
})
