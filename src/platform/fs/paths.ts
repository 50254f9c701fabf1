import { FsError } from './types'

/** The two roots of the app's file system. */
export type FsRoot = '_doc' | '_www'

/** A path taken apart: its root and the names below it, with "." and ".." already applied. */
export interface FsLocation {
  root: FsRoot
  parts: string[]
}

/** The absolute folder each root stands for (POSIX form, no trailing "/"), as seen in "file://" URLs. */
export type RootFolders = Record<FsRoot, string>

const ROOTS: FsRoot[] = ['_doc', '_www']

/**
 * Takes apart a path of the platform's form: "_doc/...", "_www/..." or a "file://" URL of a place
 * inside one of the two roots. ".." never climbs above a root; anything else is refused.
 */
export function locate(path: string, folders: RootFolders): FsLocation {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new FsError('EINVAL', String(path), 'not a path')
  if (path.startsWith('file://')) return locateFileUrl(path, folders)
  const [first, ...rest] = path.split('/')
  const root = ROOTS.find((r) => r === first)
  if (!root) throw new FsError('EINVAL', path, 'a path begins with "_doc/" or "_www/"')
  return { root, parts: normalise(rest, path) }
}

/** The place `name` (one name, or names joined by "/") below `parent`. */
export function below(parent: FsLocation, name: string, original = name): FsLocation {
  if (typeof name !== 'string' || name === '' || name.includes('\0')) throw new FsError('EINVAL', String(name), 'not a name')
  return { root: parent.root, parts: normalise([...parent.parts, ...name.split('/')], original) }
}

/** The path in the platform's form ("_doc/a/b", or "_doc" for the root itself). */
export function platformPath(location: FsLocation): string {
  return [location.root, ...location.parts].join('/')
}

/** The folder holding `location`, or null for a root. */
export function parentOf(location: FsLocation): FsLocation | null {
  return location.parts.length ? { root: location.root, parts: location.parts.slice(0, -1) } : null
}

/** The entry's own name: the last name of the path, or the root's name. */
export function nameOf(location: FsLocation): string {
  return location.parts.at(-1) ?? location.root
}

/** Whether `inner` is `outer` or lies below it. */
export function isWithin(inner: FsLocation, outer: FsLocation): boolean {
  return inner.root === outer.root && outer.parts.every((part, i) => inner.parts[i] === part)
}

/** The "file://" URL of a place, under the folder its root stands for. */
export function fileUrlOf(location: FsLocation, folders: RootFolders): string {
  const encoded = [folders[location.root], ...location.parts].join('/').split('/').map(encodeURIComponent).join('/')
  return `file://${encoded}`
}

function locateFileUrl(url: string, folders: RootFolders): FsLocation {
  let absolute: string
  try {
    absolute = decodeURIComponent(new URL(url).pathname)
  } catch {
    throw new FsError('EINVAL', url, 'not a file URL')
  }
  // The longer folder first, in case one root lies inside the other.
  const roots = [...ROOTS].sort((a, b) => folders[b].length - folders[a].length)
  for (const root of roots) {
    const folder = folders[root]
    if (absolute === folder || absolute === `${folder}/`) return { root, parts: [] }
    if (absolute.startsWith(`${folder}/`)) return { root, parts: normalise(absolute.slice(folder.length + 1).split('/'), url) }
  }
  throw new FsError('EACCES', url, 'outside the app\'s folders')
}

function normalise(names: string[], original: string): string[] {
  const parts: string[] = []
  for (const name of names) {
    if (name === '' || name === '.') continue
    if (name === '..') {
      if (!parts.length) throw new FsError('EACCES', original, 'climbs above its root')
      parts.pop()
    } else parts.push(name)
  }
  return parts
}
