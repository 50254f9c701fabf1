import type { SocketConnection, WebSocketClient } from './types'

/** The browser side of the WebSocket client, on the native WebSocket. */
export function createBrowserWebSocketClient(): WebSocketClient {
  return {
    connect(url, handlers) {
      const socket = new WebSocket(url)
      // Binary frames arrive as bytes, decoded at once so reports keep their order.
      socket.binaryType = 'arraybuffer'
      socket.onopen = () => handlers.onOpen?.()
      socket.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data
        handlers.onMessage?.(typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer))
      }
      // The browser gives no reason with an error event (the close report that follows has the code);
      // the URL stays out of the text because it carries the access token.
      socket.onerror = () => handlers.onError?.('socket error')
      socket.onclose = (event: CloseEvent) => handlers.onClose?.(event.code, event.reason)

      const connection: SocketConnection = {
        send(text) {
          if (socket.readyState !== WebSocket.OPEN) throw new Error(`socket not open (state ${socket.readyState})`)
          socket.send(text)
        },
        close(code, reason) {
          if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return
          socket.close(code ?? 1000, reason)
        },
        get readyState() {
          return socket.readyState
        },
      }
      return connection
    },
  }
}
