import { mask } from './mask'
import { boundedText, LOG_LINE_CHARS } from './bound'

/** The two log levels of the app. */
export type LogLevel = 'log' | 'error'

/** One log line before it is written. */
export interface LogEntry {
  level: LogLevel
  /** The arguments, masked, as one text. */
  message: string
  /** "<source path>:<line>" of the call, or "" when the stack tells nothing. */
  at: string
}

/** Where log entries go. */
export type LogSink = (entry: LogEntry) => void

/** The text of a log entry: "<level> <message> at <path>:<line>". */
export function formatEntry(entry: LogEntry): string {
  return entry.at ? `${entry.level} ${entry.message} at ${entry.at}` : `${entry.level} ${entry.message}`
}

/**
 * Builds the entry for a call to the logger; `depth` is the number of logger frames above the caller.
 * The caller's place is taken now but written out as text (`at`) only when the line is: formatting a
 * stack costs several times the rest of a line (far more with source maps), and most lines are
 * written in idle time or never (a sink that keeps errors only), while busy paths log lines of their
 * own, such as each conversation the message cache takes in.
 */
export function makeEntry(level: LogLevel, args: unknown[], depth: number): LogEntry {
  const message = args.map((a) => argumentText(mask(a))).join(' ')
  const site = callSite(depth)
  let at: string | undefined
  return {
    level,
    // An error is kept whole, it says what went wrong; any other line stops at a bound, whatever it was handed.
    message: level === 'error' ? message : boundedText(message, LOG_LINE_CHARS),
    get at() {
      return (at ??= siteLocation(site, depth))
    },
  }
}

/**
 * The stack as it is in `makeEntry`, `depth` logger frames above its caller: its frames taken, but
 * not yet formatted (V8 formats them when `stack` is first read). Its frames are `callSite`,
 * `makeEntry`, the logger's and the caller's.
 */
function callSite(depth: number): Error {
  // Only the frames up to the caller's: a whole stack per line would cost the app's busiest paths far more than the line.
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = depth + 3
  const site = new Error()
  Error.stackTraceLimit = limit
  return site
}

/** "<path>:<line>" of the caller in a stack taken by `callSite`, or "" when the stack tells nothing. */
function siteLocation(site: Error, depth: number): string {
  const frames = (site.stack ?? '').split('\n').filter((l) => /^\s+at /.test(l))
  const frame = frames[depth + 2]
  return frame ? frameLocation(frame) : ''
}

function argumentText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value)
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value)
  } catch {
    return String(value)
  }
}

/**
 * "<path>:<line>" of one V8 stack line ("    at fn (file:///…/src/a.ts:12:5)" or "    at http://host/src/a.ts?t=1:12:5").
 * Paths under the app's source folder are given from there ("common/SDK/quorlin.ts"); query strings are dropped.
 */
export function frameLocation(frame: string): string {
  const found = /\(?((?:[a-z][\w+.-]*:\/\/[^/\s)]*)?[^\s()]*?):(\d+):\d+\)?\s*$/i.exec(frame.trim())
  if (!found) return ''
  let path = found[1].replace(/^[a-z][\w+.-]*:\/\/[^/]*/i, '').replace(/\?[^:]*$/, '')
  const source = path.lastIndexOf('/src/')
  if (source >= 0) path = path.slice(source + '/src/'.length)
  return `${path}:${found[2]}`
}
