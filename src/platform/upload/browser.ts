import type { FileSystem } from '../fs/types'
import { createFormUploadService, type FormSender } from './form-upload'
import type { UploadService } from './types'

/**
 * The browser side: a real upload with XMLHttpRequest, whose upload events give the progress
 * (fetch reports none for what it sends).
 */
export function createBrowserUploadService(fs: FileSystem): UploadService {
  const send: FormSender = (request, context, progress) =>
    new Promise((resolve, reject) => {
      const form = new FormData()
      for (const file of request.files) form.append(file.key, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime }), file.name)
      for (const [name, value] of request.fields) form.append(name, value)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', request.url)
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
      const sent = (event: ProgressEvent) => progress(event.loaded, event.lengthComputable ? event.total : 0)
      xhr.upload.onprogress = sent
      // A small form may go at once, before any progress event: its end counts too.
      xhr.upload.onload = sent
      xhr.onprogress = () => context.touch()
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.onabort = () => reject(new Error('upload stopped'))
      context.signal.addEventListener('abort', () => xhr.abort(), { once: true })
      xhr.send(form)
    })
  return createFormUploadService(fs, send)
}
