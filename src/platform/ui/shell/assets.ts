/** The URL of a file of the app's read-only root ("static/..."), against the page's base. */
export function assetUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ''), document.baseURI).href
}
