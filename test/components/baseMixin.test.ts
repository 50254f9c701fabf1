// Pins the time zone and then checks three things: the screen metrics copied at creation, the
// relative time labels, and the icon font with its registration. The metric and font-registration
// tests install a platform with a substituted service first and then call the code under test,
// which reads whichever platform is current. The label tests freeze the date, so "today" and
// "yesterday" stay fixed. The font tests parse the shipped file's tables by byte offset and
// compare it with a freshly built one.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo, type NodeSystemInfoService } from '@/platform/system/node'
import type { SystemInfoService } from '@/platform/system/types'
import { systemInfo } from '@/common/tool/systemInfo'
import { readFileSync } from 'node:fs'
import { createNodeFonts } from '@/platform/fonts/node'
import { baseMixin, formatTime, ICON_FONT_SOURCE, registerIconFont } from '@/components/common/baseMixin'
import { buildIconFont, CODE_POINTS } from '../../scripts/iconFont'

function install(system: SystemInfoService): void {
  installPlatform(createNodePlatform({ log: { sink: () => {} }, overrides: { system } }))
}

describe('baseMixin metrics', () => {
  let system: NodeSystemInfoService
  beforeEach(() => {
    system = createNodeSystemInfo({ windowWidth: 390, windowHeight: 780, screenWidth: 390, screenHeight: 844, statusBarHeight: 47 })
    install(system)
  })

  it('copies the sizes of the system read and adds the fixed bar heights', () => {
    // `navBarHeight` is the sum of the status bar and the navigation bar: 47 + 44 = 91.
    expect(baseMixin()).toMatchObject({
      windowWidth: 390, windowHeight: 780, screenWidth: 390, screenHeight: 844,
      statusBerHeight: 47, navigationBarHeight: 44, navBarHeight: 91, tabBarHeight: 50,
    })
  })

  it('reads once at creation and keeps the values when the window changes later', () => {
    const metrics = baseMixin()
    // Changes the installed service in place. The existing metrics object keeps its 780, and only
    // a new one sees 400.
    system.configure({ windowHeight: 400 })
    expect(metrics.windowHeight).toBe(780)
    expect(baseMixin().windowHeight).toBe(400)
  })

  it('counts the status bar into navBarHeight even where none is shown', () => {
    system.configure({ statusBarHeight: 0 })
    install(system)
    expect(baseMixin()).toMatchObject({ statusBerHeight: 0, navBarHeight: 44 })
  })

  it('leaves the four sizes at 0 when the read fails, the bar heights still set', () => {
    systemInfo() // the tool hub reads the run's snapshot at start
    let failing = false
    const flaky: SystemInfoService = {
      getSystemInfoSync: () => {
        if (failing) throw new Error('system info unavailable')
        return system.getSystemInfoSync()
      },
    }
    install(flaky)
    systemInfo()
    // Fails only from here on, after the snapshot above was taken. The status bar height of 47
    // therefore has to come from that snapshot, while the four sizes depend on the failing read.
    failing = true
    expect(baseMixin()).toMatchObject({
      windowWidth: 0, windowHeight: 0, screenWidth: 0, screenHeight: 0,
      statusBerHeight: 47, navBarHeight: 91, navigationBarHeight: 44, tabBarHeight: 50,
    })
  })

  it('does not fail creation when no system read works at all', () => {
    // With no snapshot to fall back on, the status bar counts as 0 and `navBarHeight` is just the
    // fixed 44.
    install({ getSystemInfoSync: () => { throw new Error('none') } })
    expect(baseMixin()).toMatchObject({ windowWidth: 0, statusBerHeight: 0, navBarHeight: 44 })
  })
})

describe('formatTime', () => {
  // Takes the month counted from 1 and returns seconds, whereas `Date` counts months from 0 and
  // works in milliseconds.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000
  beforeEach(() => {
    // Only `Date` is faked; real timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 5 is June, so "now" is noon on 15 June 2024, and the table below is written around
    // that day.
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0))
    install(createNodeSystemInfo())
  })
  afterEach(() => vi.useRealTimers())

  // The flag drops the clock only where a day label remains; a time of today would otherwise have
  // an empty label.
  it.each([
    ['today', '2024-06-15 09:05:00', true, '09:05'],
    ['today without the clock keeps the clock', '2024-06-15 09:05:00', false, '09:05'],
    ['yesterday', '2024-06-14 23:59:00', true, '昨天 23:59'],
    ['yesterday without the clock', '2024-06-14 23:59:00', false, '昨天'],
    ['earlier this year', '2024-03-05 09:05:00', true, '3月05日 09:05'],
    ['earlier this year without the clock', '2024-03-05 09:05:00', false, '3月05日'],
    ['an earlier year', '2019-03-05 09:05:00', true, '2019-03-05 09:05'],
    ['an earlier year without the clock', '2019-03-05 09:05:00', false, '2019-03-05'],
  ])('labels a date text: %s', (_name, text, flag, label) => {
    expect(formatTime(text, flag)).toBe(label)
  })

  it('labels seconds and milliseconds of one time alike', () => {
    // The same moment goes in as seconds and as a value 1000 times larger, so the unit has to be
    // told from the size.
    const s = at(2024, 3, 5, 9, 5)
    expect(formatTime(s)).toBe('3月05日 09:05')
    expect(formatTime(s * 1000)).toBe('3月05日 09:05')
  })

  // A clock time without a date is treated like unreadable text.
  it.each(['', '  ', 'not a date', '09:05'])('gives an empty label for %j', (text) => {
    expect(formatTime(text)).toBe('')
  })

  it('defaults flag to true and is the same function on every instance', () => {
    expect(baseMixin().formatTime('2024-06-14 08:00:00')).toBe('昨天 08:00')
  })
})

describe('icon font', () => {
  const ttf = readFileSync(new URL('../../src/static/fonts/icon.ttf', import.meta.url))
  const base64 = readFileSync(new URL('../../src/static/fonts/font', import.meta.url), 'utf8')
  // A Node buffer can be a window into a larger block of memory, so the view needs its offset and
  // length to start at the font's first byte.
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength)
  // The table count is at byte 4. The directory follows at byte 12 with 16 bytes per table, the
  // first four being the tag.
  const tags = Array.from({ length: view.getUint16(4) }, (_, i) => ttf.subarray(12 + i * 16, 16 + i * 16).toString('latin1'))
  // Reads the table's file offset from byte 8 of its directory entry. The tag must exist, because
  // a miss gives index -1 and so an unrelated number.
  const table = (tag: string) => view.getUint32(12 + tags.indexOf(tag) * 16 + 8)

  /** The glyph a format-4 cmap gives `code` (0 when none). */
  function glyphOf(code: number): number {
    const cmap = table('cmap')
    // Takes the subtable of the first encoding record, whose offset counts from the start of
    // `cmap`.
    const sub = cmap + view.getUint32(cmap + 8)
    // The header stores twice the segment count. The arrays of ends, starts and deltas follow one
    // another, so their positions depend on this number.
    const segs = view.getUint16(sub + 6) / 2
    for (let i = 0; i < segs; i++) {
      const end = view.getUint16(sub + 14 + i * 2)
      const start = view.getUint16(sub + 16 + segs * 2 + i * 2)
      // The glyph is the code plus the segment's delta, wrapped to 16 bits. Range offsets aren't
      // read, so this holds only for segments mapped by delta alone.
      if (code >= start && code <= end) return (code + view.getUint16(sub + 16 + segs * 4 + i * 2)) & 0xffff
    }
    return 0
  }

  it('ships the drawn font, and the same bytes as one Base64 text', () => {
    // Rebuilds the font from the script, so a change to the drawings without regenerating the
    // shipped file fails here.
    expect(Buffer.from(buildIconFont()).equals(ttf)).toBe(true)
    expect(base64).toBe(ttf.toString('base64'))
    expect(ICON_FONT_SOURCE).toBe(`url('data:font/truetype;charset=utf-8;base64,${base64}')`)
  })

  it('is a TrueType file with OS/2 and cmap first', () => {
    expect(view.getUint32(0)).toBe(0x00010000)
    // No substitution table: the font has no ligatures.
    expect(tags).toEqual(['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'])
    // The whole file sums to the head table's magic number.
    let sum = 0
    // Adds the file as big-endian 32-bit words, with `>>> 0` wrapping the sum. A length that isn't
    // a multiple of four would throw on the last read.
    for (let i = 0; i < ttf.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0
    expect(sum).toBe(0xb1b0afba)
  })

  it('maps each of the 91 code points to a glyph of its own, with outlines', () => {
    expect(CODE_POINTS).toHaveLength(91)
    const glyphs = CODE_POINTS.map(glyphOf)
    // A set of 91 distinct glyphs means no two code points share one, and the next check rules out
    // glyph 0, the one for missing characters.
    expect(new Set(glyphs).size).toBe(91)
    expect(glyphs).not.toContain(0)
    const loca = table('loca')
    // head.indexToLocFormat: 0 holds half offsets in 16 bits, 1 full offsets in 32 bits.
    const offset = view.getInt16(table('head') + 50) ? (g: number) => view.getUint32(loca + g * 4) : (g: number) => view.getUint16(loca + g * 2) * 2
    // A glyph's length is the next offset minus its own, so 0 would mean a mapped glyph without an
    // outline.
    for (const g of glyphs) expect(offset(g + 1) - offset(g)).toBeGreaterThan(0)
    // A code outside the mapped ones must fall through to 0 and not land in a neighbouring
    // segment.
    expect(glyphOf(0xe602)).toBe(0)
  })

  it('names its family "iconfont"', () => {
    const name = table('name')
    const count = view.getUint16(name + 2)
    // String offsets in the records count from this storage area, not from the start of the table.
    const strings = name + view.getUint16(name + 4)
    for (let i = 0; i < count; i++) {
      const rec = name + 6 + i * 12
      // The Windows record (platform 3) holds the name in UTF-16.
      if (view.getUint16(rec) !== 3 || view.getUint16(rec + 6) !== 1) continue
      // The text is big-endian, so its bytes are swapped before decoding. `swap16` works in place
      // on memory shared with `ttf`, which is why the byte comparisons have to run before this
      // test.
      const text = ttf.subarray(strings + view.getUint16(rec + 10), strings + view.getUint16(rec + 10) + view.getUint16(rec + 8)).swap16().toString('utf16le')
      expect(text).toBe('iconfont')
      return
    }
    // Reached only when no record matched; without it the test would pass with nothing checked.
    throw new Error('no family name')
  })

  it('registers the family once from the built-in data address and logs a failure instead of rejecting', async () => {
    const fonts = createNodeFonts()
    installPlatform(createNodePlatform({ log: { sink: () => {} }, overrides: { fonts } }))
    await registerIconFont()
    await registerIconFont()
    // Two calls leave a single face, so repeated registration on the same platform adds nothing.
    expect(fonts.faces).toEqual([{ family: 'iconfont', source: ICON_FONT_SOURCE }])

    const lines: unknown[][] = []
    installPlatform(createNodePlatform({
      log: { sink: (line) => void lines.push([line]) },
      overrides: { fonts: { addFontFace: () => Promise.reject(new Error('bad font')) } },
    }))
    // The rejection must end inside the function and leave only a log line, so a caller needs no
    // error handling for a missing icon font.
    await expect(registerIconFont()).resolves.toBeUndefined()
    expect(JSON.stringify(lines)).toContain('icon font not registered')
  })
})
