import type { Logger } from './types'
import { formatEntry, makeEntry, type LogEntry, type LogSink } from './entry'

/** Writes one line to the console: the one place in the app that does. */
function writeLine(entry: LogEntry): void {
  if (entry.level === 'error') console.error(formatEntry(entry))
  else console.log(formatEntry(entry))
}

/**
 * Writes lines as few console entries: each run of lines of one level as one text, a line each.
 * The page going away writes what it holds this way: a reload waits for that, and a sign-in's last
 * half second of lines written one by one would cost tens of milliseconds with developer tools attached.
 */
function writeLines(entries: readonly LogEntry[]): void {
  for (let from = 0; from < entries.length; ) {
    let to = from + 1
    while (to < entries.length && entries[to].level === entries[from].level) to += 1
    const text = entries.slice(from, to).map(formatEntry).join('\n')
    if (entries[from].level === 'error') console.error(text)
    else console.log(text)
    from = to
  }
}

/** Lines are written at the latest this long after they were logged, ms. */
const WRITE_WITHIN_MS = 500
/** Longest stretch of writing in one turn when the page has no idle time to give, ms. */
const WRITE_SLICE_MS = 8
/**
 * Lines held at most: beyond, each new line has the oldest held one written, so a page that is never
 * idle holds no more and pays for its lines as it logs them, as without the holding.
 */
const HELD_AT_MOST = 2000

/**
 * A console that writes in the page's idle time, in the order the lines were logged. Writing a line
 * to the console costs far more than building it (with developer tools attached, a fraction of a
 * millisecond each), and a start-up logs hundreds: written at once they would hold up the first
 * screen. The line itself is built when it is logged, so it says what was true then. Whatever is
 * held is written before the page goes away, at once, through `writeBlock` (see `writeLines`).
 */
export function createIdleConsole(write: LogSink = writeLine, writeBlock: (entries: readonly LogEntry[]) => void = writeLines): { sink: LogSink; writeAll(): void } {
  let held: LogEntry[] = []
  let next = 0
  let scheduled = false
  const writeAll = () => {
    const left = held.slice(next)
    held = []
    next = 0
    if (left.length) writeBlock(left)
  }
  const writeSome = (deadline?: IdleDeadline) => {
    scheduled = false
    const until = performance.now() + WRITE_SLICE_MS
    const mayGoOn = () => (deadline && !deadline.didTimeout ? deadline.timeRemaining() > 0 : performance.now() < until)
    while (next < held.length && mayGoOn()) write(held[next++])
    if (next < held.length) schedule()
    else {
      held = []
      next = 0
    }
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    if (typeof requestIdleCallback === 'function') requestIdleCallback(writeSome, { timeout: WRITE_WITHIN_MS })
    else setTimeout(() => writeSome(), 0)
  }
  if (typeof addEventListener === 'function') addEventListener('pagehide', writeAll)
  return {
    sink: (entry) => {
      held.push(entry)
      if (held.length - next > HELD_AT_MOST) write(held[next++])
      // Written lines are let go of now and then, not only once everything is written.
      if (next > HELD_AT_MOST) {
        held = held.slice(next)
        next = 0
      }
      schedule()
    },
    writeAll,
  }
}

/** A logger writing masked lines to the browser console (in idle time), or to a sink when one is given. */
export function createBrowserLogger(options: { sink?: LogSink } = {}): Logger {
  const sink = options.sink ?? createIdleConsole().sink
  return {
    log: (...args) => sink(makeEntry('log', args, 1)),
    error: (...args) => sink(makeEntry('error', args, 1)),
  }
}
