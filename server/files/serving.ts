import fs from 'node:fs'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FileStore } from './store'
import { isShownType, mimeOfExtension } from './types'

/** The byte range a "Range" header asks of a file of `size` bytes: null for the whole file, 'unsatisfiable' when it cannot be given. */
function requestedRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null
  // One range only; a list of ranges is answered with the whole file, as the standard allows.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  let start: number
  let end: number
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

/**
 * Sends a stored file by its name "<hash>.<ext>": the whole file, or one byte range (206) for a
 * "Range" request, so an interrupted download can continue where it stopped. Files are immutable
 * (named by content), so caches may keep them for ever.
 */
export async function sendStoredFile(store: FileStore, request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply): Promise<FastifyReply> {
  const stored = store.byFileName(request.params.name)
  const file = stored && store.fileOf(stored.hash, stored.extension)
  if (!stored || !file || !fs.existsSync(file)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  const size = fs.statSync(file).size
  const mime = mimeOfExtension(stored.extension)
  reply
    .type(mime)
    .header('accept-ranges', 'bytes')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('etag', `"${stored.hash}"`)
  if (!isShownType(mime)) reply.header('content-disposition', `attachment; filename="${stored.hash}.${stored.extension}"`)
  const range = requestedRange(request.headers.range, size)
  if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${size}`).send()
  if (!range) return reply.header('content-length', size).send(fs.createReadStream(file))
  return reply
    .status(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
    .send(fs.createReadStream(file, { start: range.start, end: range.end }))
}
