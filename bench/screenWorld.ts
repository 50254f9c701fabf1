/**
 * The world the Chromium benchmarks run in: the built app served by the real back end over a fresh
 * data folder, seeded with a user who has `count` friends, each with a conversation of one unread text.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { buildServer } from '../server/app'
import { Seeder } from '../scripts/seed/seed'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const PASSWORD = 'quorlin1'
export const PHONE = '13700000000'
export const NEWS = '.q-page[data-route="pages/tabbar/news/news"]'

export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} wants a whole number`)
  return value
}

export interface ScreenWorld {
  origin: string
  /** Stops the server and removes the build and the data folder. */
  close(): Promise<void>
}

export async function startScreenWorld(count: number): Promise<ScreenWorld> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-build-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-bench-data-'))
  const removeDirs = (): void => {
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } })
    const seeder = new Seeder(dataDir, Math.floor(Date.now() / 1000) - count - 60)
    const [me, ...friends] = await seeder.people([
      { phone: PHONE, nick: '测试用户' },
      ...Array.from({ length: count }, (_, i) => ({ phone: String(13900000000 + i), nick: `好友${String(i + 1).padStart(4, '0')}` })),
    ], PASSWORD)
    seeder.befriend(me, friends)
    seeder.batch(() => friends.forEach((friend, i) => seeder.text(friend, me, `第${i + 1}条消息`)))
    seeder.close()
    const server = buildServer({ dataDir, staticDir: outDir, logSms: () => {} })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
    return {
      origin,
      async close() {
        try {
          await server.close()
        } finally {
          removeDirs()
        }
      },
    }
  } catch (err) {
    removeDirs()
    throw err
  }
}
