import type { BusHandler, EventBus } from './types'

interface Subscription {
  handler: BusHandler
  once: boolean
  /** Set when a once-subscription has been delivered. */
  spent?: boolean
}

/**
 * The in-process event bus used by both sides. Each emit delivers to the subscriptions held when it
 * started, in the order they were made; a handler that throws stops the delivery and the emit throws.
 */
export function createEventBus(): EventBus {
  const table = new Map<string, Subscription[]>()

  const add = (name: string, handler: BusHandler, once: boolean): void => {
    const list = table.get(name) ?? []
    table.set(name, [...list, { handler, once }])
  }
  // Lists are replaced, never changed in place, so a running delivery keeps its own snapshot.
  const drop = (name: string, keep: (s: Subscription) => boolean): void => {
    const list = table.get(name)
    if (!list) return
    const rest = list.filter(keep)
    if (rest.length) table.set(name, rest)
    else table.delete(name)
  }

  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off(name, handler) {
      if (handler) drop(name, (s) => s.handler !== handler)
      else table.delete(name)
    },
    emit(name, ...args) {
      const list = table.get(name)
      if (!list) return
      for (const subscription of list) {
        if (subscription.once) {
          // Spent before the call, so an emit of the same name inside the handler misses it.
          if (subscription.spent) continue
          subscription.spent = true
          drop(name, (s) => s !== subscription)
        }
        subscription.handler(...args)
      }
    },
  }
}
