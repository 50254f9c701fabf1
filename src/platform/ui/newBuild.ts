/**
 * A screen's module that can no longer be fetched, in an app left open while the server's build was
 * replaced: the old build's chunks are gone, so every screen not opened yet would fail to open. The
 * pages service then reloads the app once, onto the new build, and opens the screen the user asked
 * for again once the app is back on a tab. A screen that fails for any other reason (offline, a
 * broken module of the same build) is left to fail as before: the app's document still names the same
 * entry script, so nothing reloads and nothing can loop.
 */

/** Where the screen to open again waits across the reload (the tab's session only). */
const REOPEN_KEY = 'quorlin-reopen-after-build'
/** A screen to open again is dropped when the app took longer than this to get back to a tab. */
const REOPEN_WITHIN_MS = 60_000

/** The entry script a document of the app names ("/assets/index-<hash>.js" in a build). */
export function entryScriptOf(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

/** Whether the server's document of the app now names another entry script than the running one. */
export async function buildReplaced(): Promise<boolean> {
  const running = entryScriptOf(document)
  if (!running) return false
  try {
    const res = await fetch(location.pathname, { cache: 'no-store', headers: { accept: 'text/html' } })
    if (!res.ok) return false
    const served = entryScriptOf(new DOMParser().parseFromString(await res.text(), 'text/html'))
    return served !== null && served !== running
  } catch {
    return false
  }
}

/** Reloads onto the new build; `url` (a page opened with navigateTo, or a tab switched to) is opened again afterwards. */
export function reloadOntoNewBuild(url: string | null): void {
  try {
    if (url) sessionStorage.setItem(REOPEN_KEY, JSON.stringify({ url, at: Date.now() }))
  } catch {
    // Without session storage the app still reloads, onto its first screen.
  }
  location.reload()
}

/** The screen left to open again by a reload for a new build (read once), if still fresh. */
export function takeScreenToReopen(): string | null {
  try {
    const held = sessionStorage.getItem(REOPEN_KEY)
    if (held === null) return null
    sessionStorage.removeItem(REOPEN_KEY)
    const { url, at } = JSON.parse(held) as { url?: unknown; at?: unknown }
    return typeof url === 'string' && typeof at === 'number' && Date.now() - at < REOPEN_WITHIN_MS ? url : null
  } catch {
    return null
  }
}
