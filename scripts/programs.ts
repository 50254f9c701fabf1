// Builds the packages of the programs that ship with the repository into the server's packages
// folder (QUORLIN_DATA, default ./.data), where the server imports them at start.
import path from 'node:path'
import { buildBundledPrograms, packagesFolder } from '../server/programs/build'

const dataDir = path.resolve(process.cwd(), process.env.QUORLIN_DATA?.trim() || '.data')
const built = await buildBundledPrograms(packagesFolder(dataDir))
for (const { manifest, sha256 } of built) console.log(`program ${manifest.id} "${manifest.name}" version ${manifest.version} (sha256 ${sha256.slice(0, 12)}…)`)
