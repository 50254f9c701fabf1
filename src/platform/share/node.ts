import { settle, type FakeCall, type Scripted } from '../device/scripted'
import { shareFailure, type CompressedImage, type CompressOptions, type ShareFailure, type ShareFileInfo, type ShareRequest, type ShareService, type SystemShareRequest } from './types'

/**
 * The Node side: a phone whose share answers a test sets. Every call is recorded; file sizes come
 * from `files`, and a path not listed there has no information.
 */
export class NodeShareService implements ShareService {
  readonly calls: FakeCall[] = []
  /** The provider ids listed; a phone without share apps until a test sets some. */
  providers: Scripted<string[], ShareFailure> = []
  /** Answer of the next provider shares. */
  shareAnswer: Scripted<null, ShareFailure> = null
  /** Answer of the next system shares. */
  systemShareAnswer: Scripted<null, ShareFailure> = null
  /** File sizes in bytes by path. */
  readonly files = new Map<string, number>()
  /** Answer of the next compressions; by default a copy of a quarter of the size beside the picture. */
  compressAnswer: Scripted<CompressedImage, ShareFailure> | null = null

  getProviders(): Promise<string[]> {
    this.calls.push({ op: 'getProviders', args: [] })
    return settle(this.providers)
  }

  async share(request: ShareRequest): Promise<void> {
    this.calls.push({ op: 'share', args: [structuredClone(request)] })
    await settle(this.shareAnswer)
  }

  async shareWithSystem(request: SystemShareRequest): Promise<void> {
    this.calls.push({ op: 'shareWithSystem', args: [structuredClone(request)] })
    await settle(this.systemShareAnswer)
  }

  getFileInfo(path: string): Promise<ShareFileInfo> {
    this.calls.push({ op: 'getFileInfo', args: [path] })
    const size = this.files.get(path)
    return size === undefined ? Promise.reject(shareFailure('getFileInfo', 'file not found')) : Promise.resolve({ size })
  }

  compressImage(path: string, options: CompressOptions = {}): Promise<CompressedImage> {
    this.calls.push({ op: 'compressImage', args: [path, options] })
    if (this.compressAnswer) return settle(this.compressAnswer)
    const size = this.files.get(path)
    if (size === undefined) return Promise.reject(shareFailure('compressImage', 'file not found'))
    const tempFilePath = `_doc/temp/compressed_${this.calls.length}.jpg`
    this.files.set(tempFilePath, Math.ceil(size / 4))
    return Promise.resolve({ tempFilePath, size: Math.ceil(size / 4) })
  }

  /** The recorded calls of one operation, oldest first. */
  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }
}

/** A fresh scriptable share service for one run or one test. */
export function createNodeShare(): NodeShareService {
  return new NodeShareService()
}
