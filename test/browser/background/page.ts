// Test page: the SDK root on the browser platform, driving the background page runner.
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createBrowserLogger } from '@/platform/log/browser'
import { Quorlin } from '@/common/SDK/quorlin'
import { readSettings } from '@/common/SDK/settings'
import type { BackgroundReply } from '@/common/SDK/system/background'

const lines: string[] = []
const platform = installPlatform(createBrowserPlatform({ overrides: { log: createBrowserLogger({ sink: (entry) => lines.push(entry.message) }) } }))
const sdk = new Quorlin(readSettings({}, location.href))

function run(name: string, params?: unknown): Promise<BackgroundReply> {
  return new Promise((resolve) => void sdk.System.runBackground(name, params, (reply) => resolve(reply as BackgroundReply)))
}

/** Messages the foreign frame posted to this page. */
const fromForeign: unknown[] = []
window.addEventListener('message', (event) => {
  if (typeof event.data === 'string') fromForeign.push(event.data)
})

const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 20))
}

const api = {
  run,

  /** Two calls made before the hidden page has loaded. */
  async twoBeforeLoad(): Promise<{ loadedAtCall: boolean; replies: BackgroundReply[] }> {
    const replies = Promise.all([run('background_test', { n: 1 }), run('background_test', { n: 2 })])
    await Promise.resolve()
    return { loadedAtCall: sdk.System.backgroundHandle?.isLoaded() ?? true, replies: await replies }
  },

  /** The hidden frame as the document holds it. */
  frame(): { name: string; src: string; display: string } | null {
    const frame = document.querySelector('iframe[name="_program_background_"]') as HTMLIFrameElement | null
    return frame ? { name: frame.name, src: frame.src, display: frame.style.display } : null
  },

  async openDatabase(): Promise<void> {
    await platform.sqlite.open('user_data', '_doc/user_data.db')
  },

  async tables(): Promise<string[]> {
    const rows = await platform.sqlite.select('user_data', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    return rows.map((row) => String(row.name))
  },

  async rows(sql: string): Promise<Record<string, unknown>[]> {
    return platform.sqlite.select('user_data', sql)
  },

  /** Embeds a page of another origin and lets it post its attempts to every frame and to this page. */
  async foreignAttempts(url: string): Promise<unknown[]> {
    const frame = document.createElement('iframe')
    frame.src = url
    document.body.append(frame)
    await until(() => fromForeign.includes('foreign ready'))
    frame.contentWindow?.postMessage('attack', '*')
    await until(() => fromForeign.includes('attacked'))
    await new Promise((resolve) => setTimeout(resolve, 400))
    return fromForeign
  },

  logLines: (): string[] => [...lines],
}

declare global {
  interface Window {
    backgroundPage: typeof api
  }
}
window.backgroundPage = api
