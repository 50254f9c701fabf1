import { parentPort } from 'node:worker_threads'
import { createSqliteEngine, type EngineRequest } from './engine'
import { transactionFailureOf, type ExecuteResult, type SqlRow, type TransactionFailure } from './types'

/** A request as it reaches the thread: `more` marks a part of a list with further parts to come. */
export type ThreadRequest = EngineRequest & { id: number; more?: boolean }

/**
 * The thread's answer: the value, or the failure's message, SQLite's code and what failed in an own
 * transaction; and whether the connection is in a transaction.
 */
export type ThreadAnswer = { id: number; inTransaction: boolean } & (
  | { ok: true; value: ExecuteResult | SqlRow[] | null }
  | { ok: false; message: string; code?: string; failure?: TransactionFailure }
)

const port = parentPort
if (!port) throw new Error('the SQLite thread runs as a worker')

const engine = createSqliteEngine()
/** Requests in parts whose failed part was answered: their later parts are skipped. */
const failedParts = new Set<number>()

// Requests run and are answered one by one, in the order they were posted; a request in parts is
// answered once, after its last part or at the first part that fails.
port.on('message', (request: ThreadRequest) => {
  if (failedParts.has(request.id)) {
    if (!request.more) failedParts.delete(request.id)
    return
  }
  let answer: ThreadAnswer
  try {
    const value = engine.run(request)
    if (request.more) return
    answer = { id: request.id, ok: true, value, inTransaction: engine.inTransaction(request.key) }
  } catch (error) {
    if (request.more) failedParts.add(request.id)
    const { message, code } = (error ?? {}) as { message?: string; code?: unknown }
    const failure = transactionFailureOf(error)
    answer = {
      id: request.id,
      ok: false,
      message: message ?? String(error),
      ...(typeof code === 'string' ? { code } : {}),
      ...(failure ? { failure } : {}),
      inTransaction: engine.inTransaction(request.key),
    }
  }
  port.postMessage(answer)
})
