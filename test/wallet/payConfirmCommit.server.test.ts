import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../server/db'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import { openWire, type Wire } from '../groups/wire'
import { balanceOf, billsOf, recharge, setPayPassword } from './world'

const P = { MESSAGE: 0x2000, SEND: 0x2005, PAY_CONFIRM: 0x6001 }
const SYSTEM_ERROR = 30000

let server: TestServer
let alice: Account, bob: Account
let wire: Wire, bobWire: Wire
/** A second connection to the server's database file: it lays the traps that make a commit fail. */
let disk: Database.Database

beforeAll(async () => {
  server = await startTestServer()
  ;[alice, bob] = await Promise.all([registerAccount(server), registerAccount(server)])
  makeFriends(server, alice, bob)
  wire = await openWire(server, alice.token)
  bobWire = await openWire(server, bob.token)
  await setPayPassword(server, alice)
  await recharge(server, alice, 10)
  disk = new Database(path.join(server.dataDir, DATABASE_FILE))
  disk.pragma('busy_timeout = 5000')
  // A commit fails when a deferred foreign key is left broken: as a failing disk fails it, at the commit.
  disk.exec('CREATE TABLE trap_parents (id INTEGER PRIMARY KEY); CREATE TABLE trap_kids (parent INTEGER REFERENCES trap_parents (id) DEFERRABLE INITIALLY DEFERRED)')
})
afterEach(() => {
  disk.exec('DROP TRIGGER IF EXISTS trap')
})
afterAll(async () => {
  wire?.close()
  bobWire?.close()
  disk?.close()
  await server?.close()
})

const packetsTo = (w: Wire) => w.pushes.filter((f) => f.protocol === P.MESSAGE && f.data.msg_type === 70)

describe('a pay confirmation over the socket whose commit fails', () => {
  it.each([
    {
      commit: 'of its own socket turn',
      // The confirmation reads the wallet in its turn (an upsert that fires the trap) while its key is unspent.
      trap: (id: number) => `CREATE TRIGGER trap BEFORE INSERT ON wallets WHEN NEW.user_id = ${id}
        AND EXISTS (SELECT 1 FROM pay_keys WHERE user_id = ${id} AND used_at IS NULL)
        BEGIN INSERT INTO trap_kids (parent) VALUES (99); END`,
    },
    {
      commit: 'of the payment',
      trap: (id: number) => `CREATE TRIGGER trap AFTER INSERT ON wallet_bills WHEN NEW.user_id = ${id} BEGIN INSERT INTO trap_kids (parent) VALUES (99); END`,
    },
  ])('answers the failure and makes no payment when the commit $commit fails; the key then pays once', async ({ trap }) => {
    const before = await balanceOf(server, alice)
    const billsBefore = (await billsOf(server, alice, { type: 'send_hongbao' })).length
    const sent = await wire.request(P.SEND, { target_type: 1, target_id: bob.user_id, type: 1, amount: '1.00', num: 1, bless: '' })
    expect(sent.code).toBe(0)
    const key = sent.data.data.key
    wire.clear()
    bobWire.clear()

    disk.exec(trap(alice.user_id))
    expect((await wire.request(P.PAY_CONFIRM, { key, password: '123456' })).code).toBe(SYSTEM_ERROR)
    disk.exec('DROP TRIGGER trap')
    expect(await balanceOf(server, alice)).toBe(before)

    // The failure told the truth: the key was not spent, and paying again pays once.
    expect((await wire.request(P.PAY_CONFIRM, { key, password: '123456' })).code).toBe(0)
    expect(await balanceOf(server, alice)).toBeCloseTo(before - 1, 2)
    expect(await billsOf(server, alice, { type: 'send_hongbao' })).toHaveLength(billsBefore + 1)
    expect((await wire.request(P.PAY_CONFIRM, { key, password: '123456' })).code).toBe(5999)
    expect(packetsTo(wire)).toHaveLength(1)
    expect(disk.prepare('SELECT COUNT(*) FROM trap_kids').pluck().get()).toBe(0)
  })

  it('answers success only once the payment is committed', async () => {
    const sent = await wire.request(P.SEND, { target_type: 1, target_id: bob.user_id, type: 1, amount: '0.50', num: 1, bless: '' })
    bobWire.clear()
    const before = await balanceOf(server, alice)
    expect((await wire.request(P.PAY_CONFIRM, { key: sent.data.data.key, password: '123456' })).code).toBe(0)
    // Read on another connection the moment the answer came: the payment is committed.
    expect(disk.prepare('SELECT used_at IS NOT NULL FROM pay_keys WHERE user_id = ? ORDER BY rowid DESC LIMIT 1').pluck().get(alice.user_id)).toBe(1)
    expect(await balanceOf(server, alice)).toBeCloseTo(before - 0.5, 2)
  })
})
