import type { PushClientInfo, PushService } from './types'

/**
 * The browser side. A web app has no push client id of a phone push service, so the record holds
 * empty texts and the app takes its no-client path.
 */
export function createBrowserPush(): PushService {
  return {
    getClientInfo: (): Promise<PushClientInfo> => Promise.resolve({ clientid: '', token: '' }),
  }
}
