/*
 * Drives a log sink that holds entries back and writes them later. The tests feed it entries under
 * fake timers and compare what has come out before and after the timers run. Entries written in
 * idle time reach the callback given to createIdleConsole, while writeAll goes straight to the
 * console methods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIdleConsole } from '@/platform/log/browser'
import type { LogEntry } from '@/platform/log/entry'

afterEach(() => vi.useRealTimers())

const line = (message: string, level: LogEntry['level'] = 'log'): LogEntry => ({ level, message, at: 'a.ts:1' })

describe('the browser console written in idle time', () => {
  it('writes nothing while the logging code runs, then every line in the order logged', async () => {
    vi.useFakeTimers()
    const written: string[] = []
    const idle = createIdleConsole((entry) => written.push(`${entry.level} ${entry.message}`))
    idle.sink(line('first'))
    idle.sink(line('failed', 'error'))
    idle.sink(line('third'))
    expect(written).toEqual([])
    await vi.runAllTimersAsync()
    expect(written).toEqual(['log first', 'error failed', 'log third'])
    idle.sink(line('later'))
    await vi.runAllTimersAsync()
    expect(written).toEqual(['log first', 'error failed', 'log third', 'log later'])
  })

  it('writes what it holds at once when asked (the page going away), each run of one level as one text, and nothing twice', async () => {
    vi.useFakeTimers()
    const consoleCalls: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((text: string) => void consoleCalls.push(`log: ${text}`))
    const error = vi.spyOn(console, 'error').mockImplementation((text: string) => void consoleCalls.push(`error: ${text}`))
    const written: string[] = []
    const idle = createIdleConsole((entry) => written.push(entry.message))
    for (const text of ['a', 'b']) idle.sink(line(text))
    idle.sink(line('c', 'error'))
    idle.sink(line('d'))
    idle.writeAll()
    log.mockRestore()
    error.mockRestore()
    // Neighbours of one level share a call: a and b make one text of two lines, the error c ends
    // that run, and d starts a third call although it is a log again.
    expect(consoleCalls).toEqual(['log: log a at a.ts:1\nlog b at a.ts:1', 'error: error c at a.ts:1', 'log: log d at a.ts:1'])
    await vi.runAllTimersAsync()
    // writeAll emptied the queue, so the timers that were already set find nothing to hand to the
    // callback.
    expect(written).toEqual([])
  })

  it('holds at most two thousand lines: beyond, each new line has the oldest written, in order', async () => {
    vi.useFakeTimers()
    const written: string[] = []
    const idle = createIdleConsole((entry) => written.push(entry.message))
    // With 2000 held, adding 2000, 2001 and 2002 pushes out 0, 1 and 2 during the sink call
    // itself, before a timer runs.
    for (let i = 0; i < 2003; i += 1) idle.sink(line(String(i)))
    expect(written).toEqual(['0', '1', '2'])
    await vi.runAllTimersAsync()
    expect(written).toHaveLength(2003)
    expect(written.every((text, i) => text === String(i))).toBe(true)
  })
})
