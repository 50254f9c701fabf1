import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'

/** A running echo server for the HTTP and WebSocket contract cases. */
export interface EchoServer {
  httpBase: string
  wsUrl: string
  deadUrl: string
  close(): Promise<void>
}

/**
 * Starts the echo server on a free loopback port. Routes: "/echo" answers {method, url, headers, body}
 * as JSON; "/status/<n>" answers status n; "/slow?ms=<n>" answers after n ms; "/ws" echoes texts.
 * Every answer allows any origin, so browser pages on another port can call it.
 */
export async function startEchoServer(): Promise<EchoServer> {
  const server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', '*')
    res.setHeader('Access-Control-Expose-Headers', '*')
    if (req.method === 'OPTIONS') return void res.end()
    const url = new URL(req.url ?? '/', 'http://local')
    const body = await readBody(req)
    if (url.pathname.startsWith('/status/')) {
      res.statusCode = Number(url.pathname.slice('/status/'.length))
      res.setHeader('X-Echo', 'status')
      return void res.end(`status ${res.statusCode}`)
    }
    if (url.pathname === '/slow') {
      const timer = setTimeout(() => res.end('late'), Number(url.searchParams.get('ms') ?? 1000))
      res.on('close', () => clearTimeout(timer))
      return
    }
    res.setHeader('Content-Type', 'application/json')
    res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }))
  })
  const sockets = new WebSocketServer({ server, path: '/ws' })
  sockets.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }))
  })
  const port = await listen(server)
  const deadPort = await unusedPort()
  return {
    httpBase: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    deadUrl: `http://127.0.0.1:${deadPort}/`,
    async close() {
      for (const client of sockets.clients) client.terminate()
      sockets.close()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

/** A loopback port that was free a moment ago. */
export async function unusedPort(): Promise<number> {
  const probe = createServer()
  const port = await listen(probe)
  await new Promise((resolve) => probe.close(resolve))
  return port
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}
