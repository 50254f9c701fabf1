import type { Logger } from '../log/types'
import type { UpdateCentre, UpdateCheckOutcome } from './types'

/**
 * The browser side. A web app is updated by reloading it from its server, so there is no update
 * centre: a check is logged and answers "not supported".
 */
export function createBrowserUpdateCentre(log: Logger): UpdateCentre {
  return {
    check(): Promise<UpdateCheckOutcome> {
      log.log('update centre: not supported in this browser')
      return Promise.resolve({ supported: false, updateFound: false })
    },
  }
}
