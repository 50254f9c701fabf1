import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'
import { ownOrigin } from '../http/origin'
import type { FileStore } from '../files/store'
import { mimeOfExtension } from '../files/types'

/** One of this server's own files, found on disk without reading it. */
export interface OwnFile {
  file: string
  size: number
  mime: string
  /** The stored file it is, when it is one of the file store's. */
  stored?: { hash: string; extension: string }
}

function notOwnFile(): ApiError {
  return new ApiError('InvalidRequest', '只能复制本服务器上的文件')
}

function missing(): ApiError {
  return new ApiError('Failure', '文件不存在或无法读取')
}

/**
 * The address to copy: an http(s) URL of this very server, outside its API and socket paths. The
 * server never fetches other hosts, so a request cannot make it reach into networks it sees.
 */
export function ownFileUrl(request: FastifyRequest, text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw notOwnFile()
  }
  const isHttp = url.protocol === 'http:' || url.protocol === 'https:'
  const ownPath = !url.pathname.startsWith('/api/') && url.pathname !== '/api' && !url.pathname.startsWith('/message')
  if (!isHttp || url.origin !== ownOrigin(request) || url.username || url.password || !ownPath) throw notOwnFile()
  return url
}

const STORED_PATH = /^\/files\/(?:copy\/)?([^/]+)$/

/** A file of the built app under `staticDir`, never outside it (links included) and never a hidden one. */
function staticFile(staticDir: string, pathname: string): string | undefined {
  let relative: string
  try {
    relative = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (relative.includes('\0') || relative.split('/').some((part) => part.startsWith('.'))) return undefined
  try {
    const root = fs.realpathSync(staticDir)
    const file = fs.realpathSync(path.join(root, relative))
    const inside = path.relative(root, file)
    if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return undefined
    return fs.statSync(file).isFile() ? file : undefined
  } catch {
    return undefined
  }
}

/**
 * Finds the file an own URL names the way a client would be served it: a stored upload or copy
 * ("/files/<hash>.<ext>", "/files/copy/<hash>.<ext>"), else a file of the built app. Its size is
 * known before a byte is read, so an oversized file is refused without holding it.
 */
export function findOwnFile(store: FileStore, staticDir: string | null, url: URL): OwnFile {
  const stored = STORED_PATH.exec(url.pathname)
  if (stored) {
    const row = store.byFileName(stored[1])
    const file = row && store.fileOf(row.hash, row.extension)
    if (!row || !file || !fs.existsSync(file)) throw missing()
    return { file, size: fs.statSync(file).size, mime: row.mime, stored: { hash: row.hash, extension: row.extension } }
  }
  const file = staticDir ? staticFile(staticDir, url.pathname) : undefined
  if (!file) throw missing()
  const extension = path.extname(file).slice(1).toLowerCase()
  return { file, size: fs.statSync(file).size, mime: mimeOfExtension(extension) }
}
