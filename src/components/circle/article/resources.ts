/**
 * The media of an article, fetched through the resource cache by content hash. A browser cannot
 * address the cached files of its private file system from a picture or player element, so the
 * screens show the address the cache fetched each file from, which the browser's own cache keeps.
 */
import type { Quorlin } from '@/common/SDK/quorlin'
import type { CallResult } from '@/common/SDK/result'

/** A resolved resource: the server's index record, the address fetched and the cached file. */
export interface ResolvedResource {
  index: Record<string, any>
  url: string
  local: string
}

/** The address a resolved resource is drawn or played from. */
export function shownSource(resource: ResolvedResource | null | undefined): string {
  return resource?.url || resource?.local || ''
}

/** Only hashes of the server's form name files, so no outside text becomes part of a path. */
const HASH_FORM = /^[0-9a-f]{64}$/

/**
 * Resolves `hash` in `variant` ("thumb" for pictures, "" for voices and videos): `progress` gets
 * fractions from 0 to 1 while a download runs; answers the resource, or null on any failure
 * (`onFailure` learns whether the download itself failed).
 */
export async function resolveResource(
  sdk: Quorlin,
  hash: unknown,
  variant: string,
  progress: (fraction: number) => void,
  onFailure: (during: 'resolve' | 'download') => void,
): Promise<ResolvedResource | null> {
  if (typeof hash !== 'string' || !HASH_FORM.test(hash)) {
    onFailure('resolve')
    return null
  }
  let failedDuringDownload = false
  const res: CallResult = await sdk.System.getCacheResource(hash, variant, undefined, (p: CallResult) => {
    if (p?.result !== 0) {
      failedDuringDownload = true
      return
    }
    progress(Number(p.data?.progress) || 0)
  })
  if (res?.result !== 0 || !res.data) {
    onFailure(failedDuringDownload ? 'download' : 'resolve')
    return null
  }
  return res.data as ResolvedResource
}
