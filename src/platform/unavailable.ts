/**
 * A stand-in for a service whose side is not built yet: every member access throws, so no caller
 * mistakes it for a working service. An assembler uses it until the service's own line replaces it.
 */
export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      // Promise resolution probes `then`; answering undefined keeps the stand-in from passing for a promise.
      if (member === 'then') return undefined
      throw new Error(`platform ${service}.${String(member)}: not available on this side yet`)
    },
  })
}
