import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Switches that keep a test browser from reaching the network on its own. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Voices are played by tests without a real tap first.
  '--autoplay-policy=no-user-gesture-required',
]

/** The Chromium to drive: $CHROMIUM_PATH, else Debian's. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

/** A microphone and a camera that need no one to allow them: Chromium's fake devices. */
export const FAKE_MEDIA_ARGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

/** A headless Chromium with a throw-away profile; `extraArgs` are switches beyond the test defaults. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] })
}

/**
 * A headless Chromium on the profile folder `profileDir`; what a page stored (localStorage, OPFS)
 * is there again when the same folder is launched later.
 */
export function launchPersistent(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

/** Collects the page's uncaught errors and console errors, for failure messages. */
export function watchPage(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`)
  })
  return problems
}
