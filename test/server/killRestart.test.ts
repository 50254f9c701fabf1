import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { makeFriends, registerAccount, until } from '../helpers/clients'
import { startTestServer } from '../helpers/server'

const folders: string[] = []
const children: ChildProcess[] = []
afterAll(async () => {
  for (const child of children) child.kill('SIGKILL')
  for (const folder of folders) await rm(folder, { recursive: true, force: true })
})

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((done) => probe.close(() => done()))
  return port
}

/** The real back end in a process of its own, as `npm run server` starts it. */
async function serverProcess(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { ...process.env, QUORLIN_PORT: String(port), QUORLIN_DATA: dataDir, QUORLIN_STATIC: path.join(dataDir, 'no-static') },
    stdio: 'ignore',
  })
  children.push(child)
  await until(async () => {
    try {
      await fetch(`http://127.0.0.1:${port}/api/user/exist?phone=1`)
      return true
    } catch {
      return false
    }
  }, 'the server process to listen', 30_000)
  return child
}

describe('a server killed in the middle of a stream of messages', () => {
  it('has kept every message it acknowledged when it starts again', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quorlin-kill-'))
    folders.push(dataDir)
    // Accounts and a friendship made by a first run of the server on the same data folder.
    const setup = await startTestServer({ dataDir })
    const a = await registerAccount(setup)
    const b = await registerAccount(setup)
    makeFriends(setup, a, b)
    await setup.close()

    const port = await freePort()
    const child = await serverProcess(dataDir, port)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/message?token=${encodeURIComponent(a.token)}`)
    const acknowledged: string[] = []
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString())
      if (frame.protocol === 0x2000 && frame.code === 0 && frame.client_id) acknowledged.push(String(frame.data.content.client_msg_id))
    })
    await new Promise<void>((done, fail) => { ws.once('open', () => done()); ws.once('error', fail) })
    // Many frames in flight, as a phone catching up sends them; the kill comes while they stream.
    let sent = 0
    const pump = setInterval(() => {
      for (let i = 0; i < 50 && ws.readyState === WebSocket.OPEN; i += 1) {
        sent += 1
        ws.send(JSON.stringify({ protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: b.user_id, content: { type: 1, client_msg_id: `kill_${sent}`, text: `第${sent}条` }, notice: [], client_id: `0x2000_${sent}` }))
      }
    }, 2)
    await until(() => acknowledged.length >= 300, 'acknowledgements to stream in', 30_000)
    child.kill('SIGKILL')
    await new Promise((done) => child.once('exit', done))
    clearInterval(pump)
    const heard = [...acknowledged]
    ws.terminate()
    expect(sent).toBeGreaterThan(heard.length)

    // Started again on the same folder, the server holds every acknowledged message.
    const again = await startTestServer({ dataDir })
    const db = openDatabase(dataDir)
    try {
      const stored = new Set(db.prepare('SELECT client_msg_id FROM messages WHERE sender_user_id = ?').pluck().all(a.user_id) as string[])
      expect(heard.filter((id) => !stored.has(id))).toEqual([])
      expect(stored.size).toBeGreaterThanOrEqual(heard.length)
      const copies = db.prepare('SELECT COUNT(*) FROM message_copies c JOIN messages m ON m.id = c.message_id WHERE m.sender_user_id = ?').pluck().get(a.user_id) as number
      expect(copies).toBe(stored.size * 2)
    } finally {
      db.close()
      await again.close()
    }
  }, 90_000)
})
