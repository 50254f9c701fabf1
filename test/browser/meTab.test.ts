/*
 * Runs the app's browser file system and picture service in a real page and checks choosing,
 * measuring and cropping an image. Each test opens its own blank page, which loads the two modules
 * and hangs them on `window`; the test then drives them through `evaluate`, while Playwright plays
 * the user's part at the file chooser. Files pass between calls as "_doc" paths, so what one call
 * stored is what the next one reads.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { watchPage } from './helpers/chromium'
import { usesDevWorld } from './helpers/world'



/** An empty page of the app's origin, so the app's modules load from the dev server and "_doc" is its private file system. */
async function blankPage(): Promise<Page> {
  const page = await world.browser.newPage()
  watchPage(page)
  // The route answers this address itself, so the app's own document never starts; the page still
  // has the dev server's origin, which the `/src/...` imports below resolve against.
  await page.route(`${world.app.origin}/blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }))
  await page.goto(`${world.app.origin}/blank.html`)
  // A module script of the page's own (a function handed to `evaluate` would be rewritten for Node).
  await page.addScriptTag({
    type: 'module',
    content: [
      "import { createBrowserFileSystem } from '/src/platform/fs/browser.ts'",
      "import { createBrowserMedia } from '/src/platform/media/browser.ts'",
      'window.fs = createBrowserFileSystem()',
      'window.media = createBrowserMedia(window.fs)',
    ].join('\n'),
  })
  // The script's imports may still be loading when the tag is in. `media` is assigned last, so
  // once it is there `fs` is too.
  await page.waitForFunction(() => 'media' in window)
  return page
}

const world = usesDevWorld()
describe('the browser picture service', () => {
  it('takes a picture from the file chooser, reads its size and cuts a square of real pixels out of it', async () => {
    const page = await blankPage()
    // A 200 × 100 picture: red on the left half, blue on the right.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 200
      canvas.height = 100
      const context = canvas.getContext('2d')!
      context.fillStyle = '#FF0000'
      context.fillRect(0, 0, 100, 100)
      context.fillStyle = '#0000FF'
      context.fillRect(100, 0, 100, 100)
      return canvas.toDataURL('image/png').split(',')[1]
    })
    // The wait is set up before the call that opens the chooser, and `chosen` stays unawaited: it
    // settles only after the files are set, so awaiting it here would hang.
    const chooser = page.waitForEvent('filechooser')
    const chosen = page.evaluate(() => (window as any).media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }))
    await (await chooser).setFiles({ name: 'halves.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    const result = await chosen
    expect(result.errMsg).toBe('chooseImage:ok')
    expect(result.tempFilePaths).toHaveLength(1)
    expect(result.tempFilePaths[0]).toMatch(/^_doc\/temp\/media\/\d+_\d+\.(png|jpg)$/)

    const outcome = await page.evaluate(async (path: string) => {
      const media = (window as any).media
      const info = await media.getImageInfo(path)
      // The rectangle asks for x 100 to 250 of a picture 200 wide, which leaves 100 columns, 100
      // to 200: exactly the blue half.
      const cut = await media.cropImage({ src: path, rect: { x: 100, y: 0, width: 150, height: 100 } })
      // Measured again from the stored file, so the size `cropImage` reports is checked against
      // what it wrote.
      const cutInfo = await media.getImageInfo(cut.path)
      const bitmap = await createImageBitmap(new Blob([await (window as any).fs.readBytes(cut.path)]))
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      // Pixel (50, 50) of the cut is (150, 50) of the source, which is blue; a cut taken from the
      // left edge would give red here.
      const [r, g, b] = context.getImageData(50, 50, 1, 1).data
      return { info: [info.width, info.height], cut: [cut.width, cut.height], cutInfo: [cutInfo.width, cutInfo.height], pixel: [r, g, b], path: cut.path }
    }, result.tempFilePaths[0])
    expect(outcome.info).toEqual([200, 100])
    // The rectangle reached past the picture's right edge: it is cut down to the picture.
    expect(outcome.cut).toEqual([100, 100])
    expect(outcome.cutInfo).toEqual([100, 100])
    // Bounds rather than exact values, because a lossy encoding may shift the colours a little.
    expect(outcome.pixel[2]).toBeGreaterThan(200)
    expect(outcome.pixel[0]).toBeLessThan(50)
    await page.close()
  })

  it('answers "chooseImage:fail cancel" when the chooser closes without a file', async () => {
    const page = await blankPage()
    const chooser = page.waitForEvent('filechooser')
    const chosen = page.evaluate(() => {
      // The rejection is turned into its `errMsg` inside the page, since a plain object thrown
      // across `evaluate` would not arrive as that object.
      return (window as any).media.chooseImage({ count: 1 }).then(
        () => 'chosen',
        (failure: { errMsg: string }) => failure.errMsg,
      )
    })
    await (await chooser).setFiles([])
    expect(await chosen).toBe('chooseImage:fail cancel')
    await page.close()
  })
})
