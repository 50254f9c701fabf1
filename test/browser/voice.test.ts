/*
 * Records two tones in the page, shows them as voice bubbles and taps one after the other. The
 * media event log tells which voice is playing, paused or ended, while the digits in a bubble's
 * label tell the seconds left. The steps build on each other: the second tap must come while the
 * first voice is still playing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openTestPage, usesDevWorld } from './helpers/world'
import { CONDITION_CEILING_MS } from '../helpers/ceilings'

const PAGE = '/test/browser/pages/voice.html'

const world = usesDevWorld({ pages: [PAGE] })
let page: Page
let problems: string[]

// `page.tap` throws unless the browser context was created with touch support.
beforeAll(async () => {
  ;({ page, problems } = await openTestPage(world, PAGE, 'voicePage', { viewport: { width: 375, height: 812 }, hasTouch: true }))
})

/**
 * Keeps only the digits, so the label can be compared whatever unit or sign stands around the
 * number.
 */
const label = (index: number) => page.$eval(`.voice-${index} .voice`, (e) => e.textContent?.replace(/\D/g, '') ?? '')
const events = () => page.evaluate(() => window.voicePage.media.map((m) => m.events))

describe('voice bubbles in Chromium', () => {
  it('play voices recorded here as WebM from the app\'s files, one at a time, counting down', async () => {
    const seconds = await page.evaluate(async () => {
      const one = await window.voicePage.recordTone('_doc/one.webm', 3200, 440)
      const two = await window.voicePage.recordTone('_doc/two.webm', 2200, 660)
      window.voicePage.showVoices([
        { path: '_doc/one.webm', seconds: one },
        { path: '_doc/two.webm', seconds: two },
      ])
      return [one, two]
    })
    // Rounds up to whole milliseconds before cutting to seconds: 2.9995 becomes 3000 ms and so
    // "3", where a plain floor would give "2".
    const full = seconds.map((s) => String(Math.floor(Math.ceil(1000 * s) / 1000)))
    expect(await label(0)).toBe(full[0])

    await page.tap('.voice-0 .bubble')
    await page.waitForFunction(() => window.voicePage.media[0]?.events.includes('playing'))
    await page.waitForFunction((whole) => document.querySelector('.voice-0 .voice')!.textContent!.replace(/\D/g, '') !== whole, full[0])

    await page.tap('.voice-1 .bubble')
    await page.waitForFunction(() => window.voicePage.media[1]?.events.includes('playing'))
    expect((await events())[0]).toContain('pause')
    // An interrupted voice shows its full length again, not the second it had reached.
    await page.waitForFunction((whole) => document.querySelector('.voice-0 .voice')!.textContent!.replace(/\D/g, '') === whole, full[0])

    // Played to its end, the second voice's label is whole again.
    await page.waitForFunction(() => window.voicePage.media[1]?.events.includes('ended'), null, { timeout: CONDITION_CEILING_MS })
    await page.waitForFunction((whole) => document.querySelector('.voice-1 .voice')!.textContent!.replace(/\D/g, '') === whole, full[1])
    expect(problems.filter((p) => !p.includes('status of 404'))).toEqual([])
  })
})
