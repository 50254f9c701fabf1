import { platform } from '@/platform'
import type { App } from './App'

/**
 * Hands the app's life to the application object: launch, then the first foreground pass right
 * after it, then every later move to the background and back.
 */
export function startApp(app: App): void {
  app.onLaunch()
  app.onShow()
  platform().lifecycle.onShow(() => app.onShow())
  platform().lifecycle.onHide(() => app.onHide())
}
