import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { REPO_ROOT } from './helpers/app-server'
import { openTestPage, usesDevWorld } from './helpers/world'
import { CODE_POINTS, GLYPHS, glyphSvg } from '../../scripts/iconFont'
import { allPictures } from '../../scripts/pictures'
import { emojiFaces } from '@/common/tool/emoji'

const PAGE = '/test/browser/pages/icons.html'
const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]

beforeAll(async () => {
  ;({ page, problems } = await openTestPage(world, PAGE, 'icons'))
  await page.evaluate(() => window.icons.fontReady)
})

/** Source files of the app, for the picture names they hold. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return name === 'static' ? [] : sourceFiles(path)
    return /\.(vue|ts)$/.test(name) ? [path] : []
  })
}

/** Every picture under /static that the app's code names, the emoji faces and the drawn pictures. */
function namedPictures(): string[] {
  const names = new Set<string>()
  for (const file of sourceFiles(join(REPO_ROOT, 'src')))
    for (const m of readFileSync(file, 'utf8').matchAll(/static\/[\w./-]+\.(?:png|gif|jpe?g|svg|webp)/g)) names.add('/' + m[0])
  for (const folder of ['emoji', 'emoji1']) for (const face of emojiFaces) names.add(`/static/images/${folder}/${face.url}`)
  for (const picture of allPictures()) names.add(`/static/${picture.path}`)
  return [...names].sort()
}

describe('icon font and pictures in Chromium', () => {
  it('draws every code point as the icon its table names, never empty or a placeholder', async () => {
    const glyphs = CODE_POINTS.map((code): [number, string] => [code, glyphSvg(GLYPHS[code])])
    const results = await page.evaluate((glyphs) => window.icons.compareGlyphs(glyphs), glyphs)
    expect(results).toHaveLength(91)
    // A missing glyph draws the fallback's box or nothing; a wrong one another shape: both fail here.
    const bad = results.filter((r) => r.ink < 0.01 || r.overlap < 0.9).map((r) => ({ ...r, code: r.code.toString(16), icon: GLYPHS[r.code].icon }))
    expect(bad).toEqual([])
  })

  it('tells a missing glyph from a drawn one', async () => {
    // U+E602 is no code point of the font: the check above must fail for it.
    const [missing] = await page.evaluate((svg) => window.icons.compareGlyphs([[0xe602, svg]]), glyphSvg(GLYPHS[0xe669]))
    expect(missing.overlap).toBeLessThan(0.9)
  })

  it('loads every picture the app names', async () => {
    const names = namedPictures()
    expect(names.length).toBeGreaterThan(190)
    const { failed, sizes } = await page.evaluate((names) => window.icons.loadPictures(names), names)
    expect(failed).toEqual([])
    expect(sizes['/static/images/emoji1/001.png']).toEqual([64, 64])
    expect(problems.filter((p) => !p.includes('404'))).toEqual([])
  })
})
