import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { CredentialService } from './types'
import { KEY_LENGTH, isSealedText, newInstallKey, openWith, sealWith } from './sealing'

/** Options of the Node credential service. */
export interface NodeCredentialOptions {
  /**
   * A file holding the install key (Base64, readable by its owner only), kept apart from the store
   * it protects; created on the first seal. Memory only when absent, so sealed values last one run.
   */
  keyFile?: string
}

function readKeyFile(file: string): Uint8Array | null {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== KEY_LENGTH) throw new Error(`credential key file ${file} holds no key`)
  return new Uint8Array(key)
}

function writeKeyFile(file: string, key: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true })
  // Written beside the file and renamed, so a crash never leaves half a key.
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, Buffer.from(key).toString('base64'), { mode: 0o600 })
  renameSync(temp, file)
}

/** The Node side: AES-256-GCM under a random install key in its own file (or in memory). Always ready. */
export function createNodeCredentials(options: NodeCredentialOptions = {}): CredentialService {
  const { keyFile } = options
  let key: Uint8Array | null = null

  const existingKey = (): Uint8Array | null => {
    if (!key && keyFile) key = readKeyFile(keyFile)
    return key
  }

  return {
    ready: true,
    prepare: () => Promise.resolve(),
    seal(secret) {
      let current = existingKey()
      if (!current) {
        current = newInstallKey()
        if (keyFile) writeKeyFile(keyFile, current)
        key = current
      }
      return sealWith(current, secret)
    },
    open(sealed) {
      // Without a key nothing was ever sealed on this install: no key is made just to fail.
      const current = existingKey()
      return current ? openWith(current, sealed) : null
    },
    isSealed: isSealedText,
  }
}
