export type BusHandler = (...args: any[]) => void

/**
 * The app-wide event bus. Delivery is synchronous, in subscription order;
 * a handler added or removed during a delivery takes effect from the next one.
 */
export interface EventBus {
  on(name: string, handler: BusHandler): void
  once(name: string, handler: BusHandler): void
  /** Without a handler, removes every handler of the name. */
  off(name: string, handler?: BusHandler): void
  emit(name: string, ...args: any[]): void
}
