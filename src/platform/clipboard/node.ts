import type { ClipboardService } from './types'

/** The Node side: a clipboard held in memory; `refuse` makes the next calls fail, as a locked system would. */
export interface NodeClipboard extends ClipboardService {
  /** The text on the clipboard now. */
  readonly text: string
  /** With a message, every later call rejects with it; without one, calls work again. */
  refuse(message?: string): void
}

/** An in-memory clipboard for tests and scripts. */
export function createNodeClipboard(): NodeClipboard {
  let text = ''
  let refusal: string | undefined
  const check = () => {
    if (refusal !== undefined) throw new Error(refusal)
  }
  return {
    async setText(value) {
      check()
      text = value
    },
    async getText() {
      check()
      return text
    },
    get text() {
      return text
    },
    refuse(message) {
      refusal = message
    },
  }
}
