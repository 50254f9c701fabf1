// Test page: builds a user's three databases from the shipped schema file on the browser platform.
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { doc_mkdir, doc_read, doc_remove, doc_write } from '@/common/SDK/tools'

const HOME = '_doc/users/9'
const DATABASES = { data: 'user_data', circle: 'user_circle', msg: 'user_messages' } as const
type Key = keyof typeof DATABASES

/** What one build of the three databases left behind. */
export interface SchemaBuild {
  /** Result of each folder creation, the schema read and each statement list, in order. */
  results: number[]
  tables: Record<Key, string[]>
  indexes: Record<Key, number>
  /** The `messages` row written with only its `msg_id`. */
  message: Record<string, unknown> | null
}

const p = installPlatform(createBrowserPlatform())

const api = {
  /** Builds the databases `runs` times over, as repeated home creations would, and reports what they hold. */
  async build(runs: number): Promise<SchemaBuild> {
    const results: number[] = []
    for (const dir of ['_doc/users', HOME, `${HOME}/db`]) results.push((await doc_mkdir(dir)).result)
    const schema = await doc_read('_www/static/database/sql.json', true)
    results.push(schema.result)
    for (let run = 0; run < runs; run++) {
      for (const key of Object.keys(DATABASES) as Key[]) {
        await p.sqlite.open(DATABASES[key], `${HOME}/db/${key}.db`)
        await p.sqlite.execute(DATABASES[key], schema.data[key]).then(() => results.push(0), () => results.push(1))
      }
    }
    await p.sqlite.execute(DATABASES.msg, "INSERT OR IGNORE INTO messages (msg_id) VALUES ('only-id')")
    const [message] = await p.sqlite.select(DATABASES.msg, "SELECT * FROM messages WHERE msg_id = 'only-id'")
    const tables = {} as Record<Key, string[]>
    const indexes = {} as Record<Key, number>
    for (const key of Object.keys(DATABASES) as Key[]) {
      const rows = await p.sqlite.select(DATABASES[key], "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      tables[key] = rows.filter((r) => r.type === 'table').map((r) => String(r.name))
      indexes[key] = rows.filter((r) => r.type === 'index').length
      await p.sqlite.close(DATABASES[key])
    }
    return { results, tables, indexes, message: message ?? null }
  },

  /** Tries to overwrite the schema file, then reads it back: the app's own files are read-only. */
  async overwriteSchema(): Promise<{ write: number; members: string[] }> {
    const write = (await doc_write('_www/static/database/sql.json', '{}')).result
    const read = await doc_read('_www/static/database/sql.json', true)
    return { write, members: Object.keys(read.data ?? {}) }
  },

  /** Removes the user home with its databases. */
  async clear(): Promise<number> {
    return (await doc_remove(HOME)).result
  },
}

declare global {
  interface Window {
    schemaPage: typeof api
  }
}
window.schemaPage = api
