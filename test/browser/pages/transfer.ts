// Test page: download and upload tasks of the browser platform, their counters sampled as the app polls them (only faster).
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { makeFolders, splitPath } from '@/platform/download/runner'
import type { DownloadTask } from '@/platform/download/types'
import type { UploadTask } from '@/platform/upload/types'
import { patternBytes } from './pattern'

/** The counters of a task at one moment. */
export interface Sample {
  state: number
  /** Bytes received (a download) or sent (an upload). */
  done: number
  total: number
}

/** A task at one moment, with whether its file is at its path ("_doc") by then. */
export interface Snapshot extends Sample {
  fileExists: boolean
}

/** How a task ended. */
export interface Ending extends Sample {
  status: number
  /** Every change of the counters seen while it ran, in order. */
  samples: Sample[]
  responseText: string
  /** SHA-256 (hex) of the file at the task's path, null when there is none. */
  fileHash: string | null
}

interface Running {
  task: DownloadTask | UploadTask
  /** The local file: the download's target, the upload's source. */
  file: string
  samples: Sample[]
  ended: Promise<number>
}

const p = installPlatform(createBrowserPlatform())
const running = new Map<number, Running>()
let nextId = 1

const sampleOf = (task: DownloadTask | UploadTask): Sample => ({
  state: task.state,
  done: 'downloadedSize' in task ? task.downloadedSize : task.uploadedSize,
  total: task.totalSize,
})

async function fileHash(path: string): Promise<string | null> {
  if (!(await p.fs.exists(path))) return null
  const digest = await crypto.subtle.digest('SHA-256', (await p.fs.readBytes(path)) as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keeps `task` under a new id, recording each change of its counters until it has ended. */
function track(task: DownloadTask | UploadTask, file: string, ended: Promise<number>): number {
  const samples: Sample[] = []
  const record = () => {
    const now = sampleOf(task)
    const last = samples[samples.length - 1]
    if (!last || last.state !== now.state || last.done !== now.done || last.total !== now.total) samples.push(now)
  }
  const timer = setInterval(record, 2)
  void ended.then(() => {
    clearInterval(timer)
    record()
  })
  const id = nextId++
  running.set(id, { task, file, samples, ended })
  return id
}

function endPromise(): { ended: Promise<number>; completed: (task: unknown, status: number) => void } {
  let completed!: (task: unknown, status: number) => void
  const ended = new Promise<number>((resolve) => (completed = (_task, status) => resolve(status)))
  return { ended, completed }
}

const api = {
  /** Writes `size` bytes of the seed's pattern to `path` ("_doc/..."), making its folders. */
  async writeFile(path: string, size: number, seed: number): Promise<void> {
    await makeFolders(p.fs, splitPath(path).dir)
    await p.fs.write(path, patternBytes(size, seed))
  },

  /** Starts sending the file at `path` as the one file of a form to `url`, signed in with `token`. */
  upload(url: string, path: string, token: string): number {
    const { ended, completed } = endPromise()
    const task = p.upload.createUpload(url, {}, completed)
    task.addFile(path, { key: path })
    task.setRequestHeader('Authorization', `Bearer ${token}`)
    task.start()
    return track(task, path, ended)
  },

  /** Starts downloading `url` to `filename`. */
  download(url: string, filename: string): number {
    const { ended, completed } = endPromise()
    const task = p.download.createDownload(url, { filename }, completed)
    task.start()
    return track(task, filename, ended)
  },

  /**
   * Waits until the task has moved some bytes but not all, then (in that same turn) pauses or aborts
   * it, or leaves it be; answers what it looked like right after.
   */
  async whenMoving(id: number, then: 'pause' | 'abort' | 'nothing'): Promise<Snapshot> {
    const { task, file } = running.get(id)!
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        const { state, done, total } = sampleOf(task)
        if (state >= 4) {
          clearInterval(timer)
          reject(new Error(`the task ended (state ${state}) before it was seen moving`))
        } else if (done > 0 && done < total) {
          clearInterval(timer)
          if (then === 'pause') task.pause()
          if (then === 'abort') task.abort()
          resolve()
        }
      }, 1)
    })
    const snapshot = sampleOf(task)
    return { ...snapshot, fileExists: await p.fs.exists(file) }
  },

  resume(id: number): void {
    running.get(id)!.task.resume()
  },

  /** Waits for the task's completion report. */
  async ended(id: number): Promise<Ending> {
    const { task, file, samples, ended } = running.get(id)!
    const status = await ended
    const responseText = 'responseText' in task ? task.responseText : ''
    return { status, ...sampleOf(task), samples, responseText, fileHash: await fileHash(file) }
  },
}

declare global {
  interface Window {
    transferPage: typeof api
  }
}
window.transferPage = api
