import { describe, expect, it } from 'vitest'
import { benchIntake, intakeReport } from '../../bench/intake'

// The benchmark itself checks that intake stored every message and that the newest page is the
// right one; run small, it shows the benchmark still measures what it says.
describe('the intake benchmark, run small', () => {
  it.each([true, false])('stores every message and reads the newest page (SQLite in its own thread: %s)', async (sqliteThread) => {
    const figures = await benchIntake({ messages: 3000, conversations: 30, bigConversation: 2000, turnBytes: 64 * 1024, sqliteThread })
    expect(figures).toMatchObject({ messages: 3000, conversations: 30, bigConversation: 2000, sqliteThread })
    expect(figures.transactions).toBeGreaterThan(1)
    for (const value of [figures.intakePerSecond, figures.rawPerSecond, figures.ratio, figures.rawTurnSeconds, figures.turnRatio, figures.coldPageMs, figures.warmPageMs, figures.pageReadMs, figures.roundTripMs, figures.search2Ms, figures.typed2Ms, figures.search3Ms, figures.typed3Ms, figures.shown2Ms, figures.shownTyped2Ms, figures.shown3Ms, figures.shownTyped3Ms]) expect(Number.isFinite(value) && value > 0).toBe(true)
    // A turn of 64 KiB holds some hundred frames of about 280 to 400 bytes.
    expect(figures.turnRows).toBeGreaterThan(100)
    expect(figures.turnRows).toBeLessThan(400)
    expect(intakeReport(figures)[3]).toBe(`  ratio intake / raw  ${figures.ratio.toFixed(2)}`)
    expect(intakeReport(figures)[5]).toBe(`  ratio intake / raw per turn  ${figures.turnRatio.toFixed(2)}`)
  }, 60_000)
})
