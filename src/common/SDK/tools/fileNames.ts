/**
 * The extension of a path or URL: the first run of ASCII letters and digits after a dot that is
 * directly followed by "?", "#" or the end, case kept ("a.jpg?x=1" gives "jpg"); empty when none.
 */
export function getFileExtension(value: unknown): string {
  if (!value || typeof value !== 'string') return ''
  const m = /\.([A-Za-z0-9]+)(?=[?#]|$)/.exec(value)
  return m ? m[1] : ''
}

/** Index of the separator that ends the folder part: the last "/", else the last backslash, else -1. */
function lastSeparator(path: string): number {
  const slash = path.lastIndexOf('/')
  return slash >= 0 ? slash : path.lastIndexOf('\\')
}

/** The part after the last "/" (after the last backslash when there is no "/"); the whole path when it has neither. */
export function getFileName(path?: string | null): string {
  if (!path) return ''
  return path.slice(lastSeparator(path) + 1)
}

/** The file name without its last extension; empty for ".profile", the whole name when it holds no dot. */
export function getFileBaseName(path?: string | null): string {
  const name = getFileName(path)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? name : name.slice(0, dot)
}

/** The part before the last "/" (before the last backslash when there is no "/"); empty when it has neither. */
export function getFilePath(path?: string | null): string {
  if (!path) return ''
  const sep = lastSeparator(path)
  return sep < 0 ? '' : path.slice(0, sep)
}
