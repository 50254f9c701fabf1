import type { SqliteService, SqlRow, SqlValue } from './types'

/** The key of a select among the kept answers of its database; null for values a key cannot carry. */
function selectKey(sql: string, params?: SqlValue[]): string | null {
  if (!params?.length) return sql
  if (params.some((value) => typeof value === 'bigint' || value instanceof Uint8Array)) return null
  return `${sql}\u0000${JSON.stringify(params)}`
}

/**
 * The service with `readAhead` (see `SqliteService.readAhead`): a screen's first reads can be asked
 * for while the start-up still runs, ahead of the work queued behind it, and the screen then finds
 * them answered.
 */
export function withReadAhead(service: SqliteService): SqliteService {
  /** Kept answers by database name, then by select. */
  const kept = new Map<string, Map<string, Promise<SqlRow[]>>>()
  let reading = false
  /** Anything but a select may change what the database answers: its kept answers go. */
  const changing = <T>(name: string, request: () => Promise<T>): Promise<T> => {
    kept.delete(name)
    return request()
  }
  const keep = (name: string, key: string, answer: Promise<SqlRow[]>) => {
    let held = kept.get(name)
    if (!held) kept.set(name, (held = new Map()))
    held.set(key, answer)
    // A failed read is no answer to keep: the select that comes for it asks for itself.
    answer.catch(() => {
      if (kept.get(name)?.get(key) === answer) kept.get(name)?.delete(key)
    })
  }
  const wrapped: SqliteService = {
    open: (name, path) => changing(name, () => service.open(name, path)),
    close: (name) => changing(name, () => service.close(name)),
    isOpen: (name, path) => service.isOpen(name, path),
    execute: (name, sql, params) => changing(name, () => service.execute(name, sql, params)),
    executeInTransaction: (name, statements, options) => changing(name, () => service.executeInTransaction(name, statements, options)),
    transaction: (name, step) => changing(name, () => service.transaction(name, step)),
    inTransaction: (name) => service.inTransaction(name),
    select(name, sql, params) {
      const held = kept.get(name)
      // Most selects neither read ahead nor find kept answers: they make no key.
      if (!reading && !held?.size) return service.select(name, sql, params)
      const key = selectKey(sql, params)
      const answerHeld = key === null ? undefined : held?.get(key)
      if (answerHeld && !reading) {
        held?.delete(key as string)
        return answerHeld.catch(() => service.select(name, sql, params))
      }
      const answer = service.select(name, sql, params)
      if (reading && key !== null) keep(name, key, answer)
      return answer
    },
    // A read like `select`, but never read ahead: it neither keeps an answer nor drops the kept ones.
    selectEach: (name, sql, paramsList) => service.selectEach(name, sql, paramsList),
    readAhead(reads) {
      reading = true
      try {
        reads()
      } finally {
        reading = false
      }
    },
  }
  // Changes nothing a select reads: kept answers stay.
  if (service.follows) wrapped.follows = (name) => service.follows?.(name)
  if (service.prepare) wrapped.prepare = () => service.prepare?.()
  if (service.forget) wrapped.forget = (path) => service.forget?.(path) ?? Promise.resolve()
  if (service.onStoreLost) wrapped.onStoreLost = (listener) => service.onStoreLost?.(listener)
  if (service.release)
    wrapped.release = () => {
      kept.clear()
      return service.release?.() ?? Promise.resolve()
    }
  return wrapped
}
