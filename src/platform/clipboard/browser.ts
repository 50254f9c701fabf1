import type { ClipboardService } from './types'

/** The browser side, on the asynchronous Clipboard API (it needs a secure page and, for reading, the user's leave). */
export function createBrowserClipboard(): ClipboardService {
  const clipboard = () => {
    if (!navigator.clipboard) throw new Error('clipboard not supported')
    return navigator.clipboard
  }
  return {
    setText: async (text) => clipboard().writeText(text),
    getText: async () => clipboard().readText(),
  }
}
