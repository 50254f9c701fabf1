import type { AppLifecycle, Unsubscribe } from './types'

/**
 * The browser side: the page's visibility. A hidden page (another tab or app in front, the screen
 * off) is the app in the background; a visible one is the app in the foreground. A page that
 * unloads for good is the app going away.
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
    onLeave(handler) {
      // A page the browser keeps to show again (its back-forward cache) comes back as it was.
      const listener = (event: PageTransitionEvent) => {
        if (!event.persisted) handler()
      }
      addEventListener('pagehide', listener)
      return () => removeEventListener('pagehide', listener)
    },
  }
}
