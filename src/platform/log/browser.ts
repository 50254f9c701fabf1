import type { Logger } from './types'
import { formatEntry, makeEntry, type LogSink } from './entry'

// The one place in the app that writes to the console.
const writeToConsole: LogSink = (entry) => {
  if (entry.level === 'error') console.error(formatEntry(entry))
  else console.log(formatEntry(entry))
}

/** A logger writing masked lines to the browser console, or to a sink when one is given. */
export function createBrowserLogger(options: { sink?: LogSink } = {}): Logger {
  const sink = options.sink ?? writeToConsole
  return {
    log: (...args) => sink(makeEntry('log', args, 1)),
    error: (...args) => sink(makeEntry('error', args, 1)),
  }
}
