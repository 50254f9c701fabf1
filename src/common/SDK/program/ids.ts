/**
 * Program ids name folders and web views: only plain names pass (letters, digits, "_" and "-"),
 * so an id from the catalogue, an ad landing or a command can never reach another folder.
 */
export const PROGRAM_ID_RULE = /^[A-Za-z0-9_-]{1,64}$/

export function isProgramId(id: unknown): id is string | number {
  return (typeof id === 'string' || (typeof id === 'number' && Number.isInteger(id) && id >= 0)) && PROGRAM_ID_RULE.test(String(id))
}

/**
 * Paths below a program's home as a program names them: "a/b", "./a", "_doc/<home>/a" or a "file://"
 * URL of the same. ".." may not leave the home; absolute paths and anything else outside it are
 * refused (null).
 */
export function pathInsideHome(home: string, given: string): string | null {
  if (typeof given !== 'string' || given === '' || given.includes('\0')) return null
  let path = given.startsWith('file://') ? given.slice('file://'.length) : given
  path = path.replace(/\\/g, '/')
  if (path === home || path.startsWith(`${home}/`)) path = path.slice(home.length)
  else if (path.startsWith('/') || path.startsWith('_doc') || path.startsWith('_www') || /^[a-z]+:/i.test(path)) return null
  const parts: string[] = []
  for (const name of path.split('/')) {
    if (name === '' || name === '.') continue
    if (name === '..') {
      if (!parts.length) return null
      parts.pop()
    } else parts.push(name)
  }
  return parts.length ? `${home}/${parts.join('/')}` : home
}
