import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { unzipSync, zipSync } from 'fflate'
import { PROGRAM_ID, type ProgramManifest } from './build'
import type { ProgramStore, VersionRow } from './store'

/** What the version check offers a client that holds `from`. */
export interface PackageOffer {
  /** File name below the program's folder of the packages folder. */
  file: string
  sha256: string
  size: number
  /** Paths, relative to the program home, that the client deletes before unpacking. */
  deletes: string[]
  /** Files the package holds; a patch that only deletes is offered without a package. */
  files: number
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/**
 * Imports every package of the packages folder (`<id>/<version>.zip` with its `<version>.json`
 * manifest) that the store does not know yet; the newest manifest of a program gives its catalogue
 * entry. A folder or file that does not follow the form is skipped with a log line.
 */
export async function importPackages(folder: string, store: ProgramStore, now: number, log: (text: string) => void): Promise<void> {
  let ids: string[]
  try {
    ids = (await readdir(folder, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name)
  } catch {
    return
  }
  for (const id of ids.filter((name) => PROGRAM_ID.test(name))) {
    const names = await readdir(path.join(folder, id))
    const versions = names.map((name) => /^(\d+)\.zip$/.exec(name)?.[1]).filter((v): v is string => v !== undefined).map(Number).sort((a, b) => a - b)
    for (const version of versions) {
      try {
        const manifest = JSON.parse(await readFile(path.join(folder, id, `${version}.json`), 'utf8')) as ProgramManifest
        const icon = names.find((name) => /^icon\.[a-z]+$/i.test(name))
        store.saveProgram(
          {
            id,
            name: String(manifest.name ?? id),
            description: String(manifest.description ?? ''),
            icon: icon ? `/programs/${id}/${icon}` : '',
            orient: manifest.orient === 'landscape' ? 'landscape' : 'portrait',
            recommend: manifest.recommend === false ? 0 : 1,
            domains: JSON.stringify(Array.isArray(manifest.domains) ? manifest.domains.map(String) : []),
          },
          now,
        )
        const bytes = await readFile(path.join(folder, id, `${version}.zip`))
        const known = store.version(id, version)
        if (store.addVersion({ program_id: id, version, file: `${version}.zip`, sha256: sha256(bytes), size: bytes.length }, now) && known) {
          log(`program package ${id}/${version} changed without a new version: clients that hold it keep their copy`)
          // Patches built from the old bytes are stale.
          for (const name of await readdir(path.join(folder, id))) if (/^\d+-\d+\.zip$/.test(name) && name.split(/[-.]/).includes(String(version))) await rm(path.join(folder, id, name), { force: true })
        }
      } catch (error) {
        log(`program package ${id}/${version} skipped: ${(error as Error).message}`)
      }
    }
  }
}

/**
 * The package that brings a client from version `from` to `latest`: the full package for a client
 * without a copy or with a version the server does not know, otherwise a patch holding the files
 * that differ and the paths that are gone (built once and kept beside the full packages).
 */
export async function offerFor(folder: string, store: ProgramStore, latest: VersionRow, from: number): Promise<PackageOffer> {
  const known = from > 0 && from < latest.version ? store.version(latest.program_id, from) : undefined
  if (!known) return { file: latest.file, sha256: latest.sha256, size: latest.size, deletes: [], files: Number.POSITIVE_INFINITY }
  const home = path.join(folder, latest.program_id)
  const patchName = `${known.version}-${latest.version}.zip`
  const oldFiles = unzipSync(await readFile(path.join(home, known.file)))
  const newFiles = unzipSync(await readFile(path.join(home, latest.file)))
  const same = (a?: Uint8Array, b?: Uint8Array) => !!a && !!b && a.length === b.length && a.every((byte, i) => byte === b[i])
  const changed = Object.fromEntries(Object.entries(newFiles).filter(([name, bytes]) => !name.endsWith('/') && !same(bytes, oldFiles[name])))
  const deletes = Object.keys(oldFiles).filter((name) => !name.endsWith('/') && !(name in newFiles))
  const patchFile = path.join(home, patchName)
  let bytes: Uint8Array
  try {
    await stat(patchFile)
    bytes = await readFile(patchFile)
  } catch {
    const mtime = new Date('2024-01-01T00:00:00Z')
    bytes = zipSync(Object.fromEntries(Object.entries(changed).map(([name, data]) => [name, [data, { mtime }]])), { level: 6 })
    await mkdir(home, { recursive: true })
    // Written aside and renamed: a request that comes meanwhile must not read half a patch and
    // offer the digest of those bytes.
    const aside = `${patchFile}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await writeFile(aside, bytes)
      await rename(aside, patchFile)
    } finally {
      await rm(aside, { force: true })
    }
  }
  return { file: patchName, sha256: sha256(bytes), size: bytes.length, deletes, files: Object.keys(changed).length }
}
