/*
 * Opens one `ws` socket per `connect` and passes its events to whichever handlers the caller
 * supplied, reduced to plain strings and numbers. The returned connection wraps that same socket,
 * so its state is read live.
 */
import WebSocket from 'ws'
import type { SocketConnection, WebSocketClient } from './types'

/** The Node side of the WebSocket client, on the `ws` package. */
export function createNodeWebSocketClient(): WebSocketClient {
  return {
    connect(url, handlers) {
      const socket = new WebSocket(url)
      socket.on('open', () => handlers.onOpen?.())
      socket.on('message', (data, isBinary) => {
        // Both kinds of frame reach `onMessage` as UTF-8 text, so a handler cannot tell them
        // apart.
        const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString()
        handlers.onMessage?.(text)
      })
      socket.on('error', (error) => handlers.onError?.(error.message))
      socket.on('close', (code, reason) => handlers.onClose?.(code, reason.toString()))

      const connection: SocketConnection = {
        send(text) {
          // Covers closing and closed sockets too: late text raises an error in the caller instead
          // of vanishing.
          if (socket.readyState !== WebSocket.OPEN) throw new Error(`socket not open (state ${socket.readyState})`)
          socket.send(text)
        },
        close(code, reason) {
          if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return
          // Closing before the connection opened ends the attempt; the close report still follows.
          if (socket.readyState === WebSocket.CONNECTING) socket.terminate()
          else socket.close(code ?? 1000, reason)
        },
        get readyState() {
          return socket.readyState
        },
      }
      return connection
    },
  }
}
