export interface SocketHandlers {
  onOpen?(): void
  onClose?(code: number, reason: string): void
  onError?(message: string): void
  onMessage?(data: string): void
}

export interface SocketConnection {
  /** Sends one text frame; throws when the connection is not open. */
  send(text: string): void
  close(code?: number, reason?: string): void
  /** 0 connecting, 1 open, 2 closing, 3 closed (the WebSocket ready states). */
  readonly readyState: number
}

/** One WebSocket connection per `connect`; its reports arrive one at a time on the app's thread. */
export interface WebSocketClient {
  /** Starts a connection (throws on a URL that is not ws:// or wss://); its reports go to `handlers`. */
  connect(url: string, handlers: SocketHandlers): SocketConnection
}
