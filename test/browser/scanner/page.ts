// Test page: the browser code scanner, started by the test and answered by the user's side of it.
import { createBrowserScanner } from '@/platform/scanner/browser'
import type { ScanOptions } from '@/platform/scanner/types'

const scanner = createBrowserScanner({ frameInterval: 50 })
let outcome: Promise<{ ok: boolean; value: unknown }> | null = null

const api = {
  /** Opens the scanner; its answer is kept for `outcome`. */
  start(options: ScanOptions = {}): void {
    outcome = scanner.scanCode(options).then(
      (value) => ({ ok: true, value }),
      (value) => ({ ok: false, value }),
    )
  },
  outcome: () => outcome,
  /** Whether the scanner's layer is on the page. */
  layerShown: (): boolean => document.querySelector('[data-quorlin-scanner]') !== null,
}

declare global {
  interface Window {
    scannerPage: typeof api
  }
}
window.scannerPage = api
