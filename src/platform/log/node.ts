import type { Logger } from './types'
import { formatEntry, makeEntry, type LogSink } from './entry'

/** Options of the Node logger. */
export interface NodeLoggerOptions {
  /** Receives every entry instead of the process's output (tests record lines this way). */
  sink?: LogSink
}

const writeToProcess: LogSink = (entry) => {
  const stream = entry.level === 'error' ? process.stderr : process.stdout
  stream.write(`${formatEntry(entry)}\n`)
}

/** A logger writing masked lines to standard output ("log") and standard error ("error"), or to a sink. */
export function createNodeLogger(options: NodeLoggerOptions = {}): Logger {
  const sink = options.sink ?? writeToProcess
  return {
    log: (...args) => sink(makeEntry('log', args, 1)),
    error: (...args) => sink(makeEntry('error', args, 1)),
  }
}
