/// <reference lib="webworker" />
import type { PageMessage } from './protocol'

// The store admits one worker per origin. The worker that has it holds a Web Lock until its page
// unloads for good (it then lets the lock go itself) or, failing that, until the browser ends the
// worker with its page, however long that takes on a busy phone; a worker started by a reload waits
// for the one of the page it replaces to let it go. A lock held by a live page's worker is another tab or window: that worker answers a question on a channel at once,
// while one whose page is going away keeps quiet (its page says so as it hides).

const LOCK = 'quorlin-sqlite-store'
const CHANNEL = 'quorlin-sqlite-store'
/**
 * How long a start waits for a lock whose holder does not answer, ms: a page going away lets it go
 * well before; one held longer is taken to be held for good, as a store held by another tab.
 */
export const LOCK_WAIT = 10_000

type Question = { ask: string }
type Reply = { held: string }

/**
 * Whether this worker holds the lock, and whether its page is shown: it answers only for a page
 * that said so (a worker its page has not taken over yet may belong to a page already gone).
 */
let holding = false
let shown = false
let granted: Promise<void> | null = null
/** Ends the lock's hold (see `letStoreLockGo`); set once granted. */
let endHold: (() => void) | null = null
/** Withdraws a request not granted yet. */
const withdraw = new AbortController()
let answering: BroadcastChannel | null = null

/** Requests the lock once; granted, it is held until the worker ends. Null where the browser has no Web Locks. */
function lockGranted(): Promise<void> | null {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return null
  granted ??= new Promise<void>((resolve, reject) => {
    locks
      .request(LOCK, { signal: withdraw.signal }, () => {
        holding = true
        answerQuestions()
        resolve()
        return new Promise<void>((end) => (endHold = end))
      })
      .catch(reject)
  })
  return granted
}

function answerQuestions(): void {
  if (typeof BroadcastChannel !== 'function') return
  const channel = (answering = new BroadcastChannel(CHANNEL))
  channel.onmessage = (event: MessageEvent<Question>) => {
    if (holding && shown && typeof event.data?.ask === 'string') channel.postMessage({ held: event.data.ask } satisfies Reply)
  }
}

/** The page was hidden (it may be going away: it answers no more) or shown again. */
export function pageShown(message: PageMessage): void {
  shown = message.shown
}

/** Whether this worker holds the lock now. */
export const holdsStoreLock = (): boolean => holding

/**
 * Lets the lock go (or withdraws its request) before the worker ends: its page is going away and
 * the worker has let the store's files go, so the next page's worker need not wait for this one to
 * be torn down. Never requested again by this worker.
 */
export function letStoreLockGo(): void {
  holding = false
  answering?.close()
  answering = null
  withdraw.abort()
  endHold?.()
  endHold = null
}

/**
 * Waits until this worker holds the store's lock ('held'); 'taken' when a live page's worker holds
 * it (told at once) or nobody let it go within `LOCK_WAIT`; 'unlocked' where there are no Web Locks
 * (the store's own retries are all there is then).
 */
export function storeLock(): Promise<'held' | 'taken' | 'unlocked'> {
  let lock: Promise<void> | null
  try {
    lock = lockGranted()
  } catch {
    lock = null
  }
  if (!lock) return Promise.resolve('unlocked')
  return new Promise((resolve) => {
    let asking: BroadcastChannel | null = null
    const ceiling = setTimeout(() => done('taken'), LOCK_WAIT)
    const done = (outcome: 'held' | 'taken' | 'unlocked') => {
      clearTimeout(ceiling)
      asking?.close()
      resolve(outcome)
    }
    // A lock refused (an origin without storage) leaves the store's own answer.
    lock.then(
      () => done('held'),
      () => done('unlocked'),
    )
    if (holding || typeof BroadcastChannel !== 'function') return
    const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
    asking = new BroadcastChannel(CHANNEL)
    asking.onmessage = (event: MessageEvent<Reply>) => {
      if (event.data?.held === id) done('taken')
    }
    asking.postMessage({ ask: id } satisfies Question)
  })
}
