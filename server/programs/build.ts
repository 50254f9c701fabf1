import { createHash } from 'node:crypto'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync } from 'fflate'

/** What a program's source folder says about itself in its "program.json". */
export interface ProgramManifest {
  id: string
  name: string
  description: string
  /** Whole number; a higher number is a newer version. */
  version: number
  /** Picture file of the folder used as the catalogue icon. */
  icon?: string
  orient?: string
  /** Listed among the recommended programs. */
  recommend?: boolean
  /** Origins the program may reach through the host's request proxy. */
  domains?: string[]
}

/** Program ids become folder names on both sides: plain names only. */
export const PROGRAM_ID = /^[A-Za-z0-9_-]{1,64}$/

const MANIFEST = 'program.json'

async function filesBelow(root: string, dir = ''): Promise<string[]> {
  const entries = await readdir(path.join(root, dir), { withFileTypes: true })
  const files: string[] = []
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name
    if (entry.isDirectory()) files.push(...(await filesBelow(root, rel)))
    else if (entry.isFile() && rel !== MANIFEST) files.push(rel)
  }
  return files
}

/** Reads and checks a source folder's manifest. */
async function readManifest(folder: string): Promise<ProgramManifest> {
  const manifest = JSON.parse(await readFile(path.join(folder, MANIFEST), 'utf8')) as ProgramManifest
  if (!PROGRAM_ID.test(String(manifest.id))) throw new Error(`${folder}: program id "${manifest.id}" is not a plain name`)
  if (!Number.isInteger(manifest.version) || manifest.version < 1) throw new Error(`${folder}: version must be a whole number from 1`)
  return { ...manifest, id: String(manifest.id) }
}

/**
 * Zips one program's source folder (every file but its manifest, paths relative to the folder, with
 * a fixed time stamp so the same files give the same bytes) into `<outDir>/<id>/<version>.zip` and
 * copies its manifest and icon beside it, which is the form the server imports at start.
 */
export async function buildProgramPackage(folder: string, outDir: string): Promise<{ manifest: ProgramManifest; file: string; sha256: string }> {
  const manifest = await readManifest(folder)
  const files = await filesBelow(folder)
  if (!files.includes('index.js')) throw new Error(`${folder}: a program needs an index.js at its top`)
  const entries: Record<string, [Uint8Array, { mtime: Date }]> = {}
  const mtime = new Date('2024-01-01T00:00:00Z')
  for (const rel of files) entries[rel] = [new Uint8Array(await readFile(path.join(folder, rel))), { mtime }]
  const zip = zipSync(entries, { level: 6 })
  const target = path.join(outDir, manifest.id)
  await mkdir(target, { recursive: true })
  const file = path.join(target, `${manifest.version}.zip`)
  await writeFile(file, zip)
  await writeFile(path.join(target, `${manifest.version}.json`), JSON.stringify(manifest, null, 2))
  if (manifest.icon) await writeFile(path.join(target, `icon${path.extname(manifest.icon)}`), await readFile(path.join(folder, manifest.icon)))
  return { manifest, file, sha256: createHash('sha256').update(zip).digest('hex') }
}

/**
 * This folder. A test environment that serves modules under another scheme gives no file URL here;
 * the server then runs from the repository's root, where the folder lies at its place.
 */
export function programsFolder(): string {
  const url = new URL(import.meta.url)
  return url.protocol === 'file:' ? path.dirname(fileURLToPath(url)) : path.resolve('server', 'programs')
}

/** The programs that ship with the repository: one folder each, with its "program.json". */
function bundledPrograms(): string {
  return path.join(programsFolder(), 'bundled')
}

/** Builds the package of every bundled program into `outDir` (the server's packages folder). */
export async function buildBundledPrograms(outDir: string, source = bundledPrograms()): Promise<Array<Awaited<ReturnType<typeof buildProgramPackage>>>> {
  const folders = (await readdir(source, { withFileTypes: true })).filter((entry) => entry.isDirectory()).map((entry) => path.join(source, entry.name))
  const built = []
  for (const folder of folders.sort()) built.push(await buildProgramPackage(folder, outDir))
  return built
}

/** The folder below a data folder where the server looks for packages at start. */
export function packagesFolder(dataDir: string): string {
  return path.join(dataDir, 'programs', 'packages')
}
