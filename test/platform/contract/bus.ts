/*
 * Pins down the order, lifetime and separation of event bus handlers. The handlers write into a
 * local array or counter, which is compared straight after `emit` without waiting; that works only
 * because delivery is synchronous.
 */
import type { ContractCase } from './context'
import { same } from './assert'

/** The event bus's behaviour on every side. */
export const busCases: Record<string, ContractCase> = {
  'delivers synchronously, in subscription order, with every argument'(p) {
    const seen: unknown[] = []
    p.bus.on('e', (...args) => seen.push(['first', ...args]))
    p.bus.on('e', (...args) => seen.push(['second', ...args]))
    p.bus.emit('e', 1, { a: 2 })
    seen.push('after emit')
    same(seen, [['first', 1, { a: 2 }], ['second', 1, { a: 2 }], 'after emit'], 'deliveries')
  },
  'once delivers one time, even to an emit made inside its handler'(p) {
    let calls = 0
    p.bus.once('e', () => {
      calls++
      // The handler must be unsubscribed before it is called, or this nested emit would call it
      // again without end.
      p.bus.emit('e')
    })
    p.bus.emit('e')
    p.bus.emit('e')
    same(calls, 1, 'once calls')
  },
  'off removes one handler, or every handler of the name'(p) {
    const seen: string[] = []
    const a = (): number => seen.push('a')
    const b = (): number => seen.push('b')
    p.bus.on('e', a)
    p.bus.on('e', b)
    p.bus.once('e', a)
    // `a` is subscribed twice, through `on` and through `once`, and this single call must drop
    // both, leaving only `b`.
    p.bus.off('e', a)
    p.bus.emit('e')
    p.bus.off('e')
    p.bus.emit('e')
    same(seen, ['b'], 'deliveries')
  },
  'a handler added or removed during a delivery counts from the next one'(p) {
    const seen: string[] = []
    const late = (): number => seen.push('late')
    const second = (): number => seen.push('second')
    p.bus.on('e', () => {
      seen.push('first')
      p.bus.off('e', second)
      p.bus.on('e', late)
    })
    p.bus.on('e', second)
    p.bus.emit('e')
    // A delivery uses the handlers present when it began: `second` still runs although just
    // removed, and `late` waits.
    same(seen, ['first', 'second'], 'first delivery')
    seen.length = 0
    p.bus.emit('e')
    // The first handler adds `late` again here, but that second subscription counts only from a
    // third emit.
    same(seen, ['first', 'late'], 'second delivery')
  },
  'names are separate and an emit without handlers does nothing'(p) {
    const seen: string[] = []
    p.bus.on('x', () => seen.push('x'))
    p.bus.emit('y')
    p.bus.off('y')
    same(seen, [], 'deliveries')
  },
}
