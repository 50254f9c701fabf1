import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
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

/**
 * The real back end in a process of its own, as `npm run server` starts it, on a port it picks
 * itself (read from the line it prints once it listens): a port chosen here and handed over could
 * be taken by another socket of a busy machine before the process binds it, and so could the one
 * after it, where the program origin would listen by default.
 */
async function serverProcess(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { ...process.env, QUORLIN_PORT: '0', QUORLIN_DATA: dataDir, QUORLIN_STATIC: path.join(dataDir, 'no-static') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  const port = await new Promise<number>((listening, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Quorlin is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)
      if (!match) return
      // From here on its log lines are only drained.
      child.stdout?.off('data', read).resume()
      child.stderr?.off('data', read).resume()
      listening(Number(match[1]))
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => failed(new Error(`the server process ended (${code}) before it listened:\n${output}`)))
  })
  return { child, port }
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

    const { child, port } = await serverProcess(dataDir)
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
