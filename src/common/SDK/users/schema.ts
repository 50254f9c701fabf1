import type { Quorlin } from '../quorlin'
import { SUCCEED } from '../result'
import { doc_read } from '../tools/files'

type UserId = number | string | null | undefined

/** The schema file's statements by database key, or null when the file cannot be read. */
export async function readSchema(sdk: Quorlin): Promise<{ statements: Record<string, unknown> } | { statements: null; failure: unknown }> {
  const schema = await doc_read(sdk.defaultCreateSQLFile, true)
  if (schema.result !== SUCCEED || !schema.data || typeof schema.data !== 'object') return { statements: null, failure: schema }
  return { statements: schema.data as Record<string, unknown> }
}

/**
 * Runs the schema's statements of `key` on the user's open database. They create only what is
 * missing, so existing tables and rows stay; a failing statement is logged only.
 */
export async function applySchema(sdk: Quorlin, key: string, statements: Record<string, unknown>, userId: UserId): Promise<void> {
  const list = statements[key]
  if (Array.isArray(list) && list.length > 0) await sdk.System.executeSQL(key, list as string[], userId)
}
