import type { LocalNotificationOptions, PushClientInfo, PushMessage, PushService, Unsubscribe } from './types'

type Handler = (message: PushMessage) => void

/** Settings of the browser push service. */
export interface BrowserPushOptions {
  /** Title of a notification raised without one. @default "Quorlin" */
  appName?: string
}

/** Whether the page may show notifications now, asking the user once while undecided. */
async function notificationsPermitted(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission()
    } catch {
      return false
    }
  }
  return Notification.permission === 'granted'
}

/**
 * The browser side. A web app has no push client id of a phone push service, so the record holds
 * empty texts and the app takes its no-client path, and no server push ever arrives (`onReceive`
 * handlers are kept but never called). Local notifications use the Notification API where the
 * user permits it; a tap brings the app's window forward and reports the message to `onClick`.
 */
export function createBrowserPush(settings: BrowserPushOptions = {}): PushService {
  const appName = settings.appName ?? 'Quorlin'
  const clickHandlers = new Set<Handler>()
  const receiveHandlers = new Set<Handler>()
  const open = new Map<PushMessage, Notification>()

  return {
    getClientInfo: (): Promise<PushClientInfo> => Promise.resolve({ clientid: '', token: '' }),

    onClick(handler: Handler): Unsubscribe {
      clickHandlers.add(handler)
      return () => clickHandlers.delete(handler)
    },

    onReceive(handler: Handler): Unsubscribe {
      receiveHandlers.add(handler)
      return () => receiveHandlers.delete(handler)
    },

    async createMessage(content: string, payload: string, options: LocalNotificationOptions = {}): Promise<boolean> {
      if (!(await notificationsPermitted())) return false
      const message: PushMessage = { ...options, title: options.title || appName, content, payload }
      const notification = new Notification(message.title, { body: content, data: payload })
      open.set(message, notification)
      notification.addEventListener('close', () => open.delete(message))
      notification.addEventListener('click', () => {
        window.focus()
        for (const handler of [...clickHandlers]) handler(message)
      })
      return true
    },

    remove(message: PushMessage): void {
      open.get(message)?.close()
      open.delete(message)
    },
  }
}
