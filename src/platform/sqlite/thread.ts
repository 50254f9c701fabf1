/*
 * Runs the SQLite engine behind the worker's port: each message goes to one handler, whose answers
 * return through the same port.
 */
import { parentPort, receiveMessageOnPort } from 'node:worker_threads'
import { createSqliteEngine } from './engine'
import { threadHandler, type ThreadAnswer, type ThreadRequest } from './threadHandler'

const port = parentPort
if (!port) throw new Error('the SQLite thread runs as a worker')

const later = (work: () => void, ms: number) => {
  const timer = setTimeout(work, ms)
  return () => clearTimeout(timer)
}
/**
 * Takes already posted requests synchronously, so grouped ones can share a commit; an empty queue
 * gives undefined.
 */
const handle = threadHandler(createSqliteEngine(), (answer: ThreadAnswer) => port.postMessage(answer), () => receiveMessageOnPort(port)?.message as ThreadRequest | undefined, later)
port.on('message', handle)
