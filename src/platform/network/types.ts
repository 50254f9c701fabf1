/** The network the phone is on: its type on demand and an event on every change. */

/** The connection as a change event reports it. */
export interface NetworkStatus {
  isConnected: boolean
  /** "wifi", "ethernet", "2g", "3g", "4g", "5g", "none" or "unknown". */
  networkType: string
}

/** Why the network type could not be read. */
export interface NetworkFailure {
  code: number | string
  message: string
}

/** Network type and change events. */
export interface NetworkService {
  /** The current network type ("none" when offline); rejects with a `NetworkFailure` when it cannot be read. */
  getType(): Promise<string>
  /** Calls `handler` on every change of the connection or its type, until the returned function is called. */
  onChange(handler: (status: NetworkStatus) => void): () => void
}
