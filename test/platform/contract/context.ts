import type { Platform } from '@/platform'
import type { Logger } from '@/platform/log/types'
import type { LogSink } from '@/platform/log/entry'

/** What a side gives the contract cases besides its platform. */
export interface ContractContext {
  /** Base URL of the echo server ("http://127.0.0.1:port"), which allows any origin. */
  httpBase: string
  /** URL of the echo server's WebSocket, which sends every text back. */
  wsUrl: string
  /** An HTTP URL where nothing listens. */
  deadUrl: string
  /** The side's logger writing to `sink`. */
  makeLogger(sink: LogSink): Logger
}

/** One behaviour every side must show. */
export type ContractCase = (p: Platform, ctx: ContractContext) => Promise<void> | void
