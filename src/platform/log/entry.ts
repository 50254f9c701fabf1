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

/** Builds the entry for a call to the logger; `depth` is the number of logger frames above the caller. */
export function makeEntry(level: LogLevel, args: unknown[], depth: number): LogEntry {
  const message = args.map((a) => argumentText(mask(a))).join(' ')
  // An error is kept whole, it says what went wrong; any other line stops at a bound, whatever it was handed.
  return { level, message: level === 'error' ? message : boundedText(message, LOG_LINE_CHARS), at: callerLocation(depth + 1) }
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

/** "<path>:<line>" of the stack frame `depth` frames above this function's caller. */
function callerLocation(depth: number): string {
  // Only the frames up to the caller's are needed: a whole stack per line would cost the app's
  // busiest paths (a sync logs many lines) far more than the line itself.
  const limit = Error.stackTraceLimit
  Error.stackTraceLimit = depth + 2
  const stack = new Error().stack ?? ''
  Error.stackTraceLimit = limit
  const frames = stack.split('\n').filter((l) => /^\s+at /.test(l))
  const frame = frames[depth + 1]
  return frame ? frameLocation(frame) : ''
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
