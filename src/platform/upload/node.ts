import type { FileSystem } from '../fs/types'
import { createFormUploadService, type FormRequest, type FormSender } from './form-upload'
import type { UploadService } from './types'

/** Settings of the Node upload service. */
export interface NodeUploadOptions {
  /** The fetch to use (a test may slow the bytes down). @default Node's fetch */
  fetch?: typeof fetch
}

/** Bytes handed to the connection at a time, so progress moves while a large file goes. */
const PIECE = 64 * 1024

/** A form name or file name inside a quoted header value: quotes and line breaks escaped as browsers do. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')
}

/** The multipart body of a form, as a list of pieces, with its boundary. */
function multipartPieces(request: FormRequest, boundary: string): Uint8Array[] {
  const encoder = new TextEncoder()
  const pieces: Uint8Array[] = []
  for (const file of request.files) {
    pieces.push(encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.key)}"; filename="${quoted(file.name)}"\r\n` +
        `Content-Type: ${file.mime}\r\n\r\n`,
    ))
    for (let at = 0; at < file.bytes.length; at += PIECE) pieces.push(file.bytes.subarray(at, at + PIECE))
    pieces.push(encoder.encode('\r\n'))
  }
  for (const [name, value] of request.fields) {
    pieces.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`))
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`))
  return pieces
}

/**
 * The Node side: a real upload over Node's fetch. The form is built here and handed over piece by
 * piece as the connection takes it, which is what the progress counts.
 */
export function createNodeUploadService(fs: FileSystem, options: NodeUploadOptions = {}): UploadService {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const send: FormSender = async (request, context, progress) => {
    const boundary = `----QuorlinForm${Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')}`
    const pieces = multipartPieces(request, boundary)
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0)
    let next = 0
    let sent = 0
    progress(0, total)
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (context.signal.aborted) {
          controller.error(new Error('stopped'))
          return
        }
        if (next === pieces.length) {
          controller.close()
          return
        }
        const piece = pieces[next++]
        sent += piece.length
        controller.enqueue(piece)
        progress(sent, total)
      },
    }, { highWaterMark: 0 })
    const response = await fetchFn(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(total) },
      body,
      signal: context.signal,
      duplex: 'half',
    } as RequestInit)
    context.touch()
    return { status: response.status, text: await response.text() }
  }
  return createFormUploadService(fs, send)
}
