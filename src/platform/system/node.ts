import type { SystemInfo, SystemInfoService } from './types'

/** A phone-sized window, the size the app is designed for. */
export const DEFAULT_NODE_SYSTEM_INFO: Readonly<SystemInfo> = Object.freeze({
  osName: 'Android',
  osVersion: '',
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: 24,
  pixelRatio: 2,
})

/** The Node side: a scriptable phone whose values a test sets, and which counts its reads. */
export interface NodeSystemInfoService extends SystemInfoService {
  /** Changes the values later reads report. */
  configure(values: Partial<SystemInfo>): void
  /** How many times `getSystemInfoSync` was called. */
  readonly reads: number
}

/** System information for tests and scripts (Node has no phone window to measure). */
export function createNodeSystemInfo(values: Partial<SystemInfo> = {}): NodeSystemInfoService {
  let info: SystemInfo = { ...DEFAULT_NODE_SYSTEM_INFO, ...values }
  let reads = 0
  return {
    getSystemInfoSync() {
      reads++
      return { ...info }
    },
    configure(changes) {
      info = { ...info, ...changes }
    },
    get reads() {
      return reads
    },
  }
}
