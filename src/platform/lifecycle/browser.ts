import type { AppLifecycle, Unsubscribe } from './types'

/**
 * The browser side: the page's visibility. A hidden page (another tab or app in front, the screen
 * off) is the app in the background; a visible one is the app in the foreground.
 */
export function createBrowserAppLifecycle(): AppLifecycle {
  const subscribe = (wanted: DocumentVisibilityState, handler: () => void): Unsubscribe => {
    const listener = () => {
      if (document.visibilityState === wanted) handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }
  return {
    onShow: (handler) => subscribe('visible', handler),
    onHide: (handler) => subscribe('hidden', handler),
  }
}
