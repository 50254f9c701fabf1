/*
 * Sends pin frames (0x0060) and pin-list requests (0x0105) to a running test server over a socket
 * and checks what the requesting account gets back. The cases share one server, its accounts and
 * its pins, and they depend on order: the second removes what the first pinned, and the refusal
 * cases expect the user list to be empty. Time is a variable the server reads through `now`, moved
 * by hand so that pin times can be compared exactly. Groups are set up straight in the server's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { GroupStore } from '../../server/groups/store'
import { startTestServer, type TestServer } from '../helpers/server'
import { registerAccount, type Account } from '../helpers/clients'
import { openWire, type Wire } from './wire'

let server: TestServer
let clock: number
const wires: Wire[] = []

/**
 * Hands back the request function alone; the wire itself goes into `wires`, so that `afterAll` can
 * close it before the server stops.
 */
async function connect(token: string): Promise<Wire['request']> {
  const wire = await openWire(server, token)
  wires.push(wire)
  return wire.request
}

/**
 * Parameters are `unknown` so that cases can send booleans, numeric text and invalid values as
 * they are.
 */
const pin = (status: unknown, target_id: unknown, target_type: unknown = 1) => ({ protocol: 0x0060, target_type, target_id, status })
const pins = { protocol: 0x0105 }

function withGroups<T>(use: (groups: GroupStore) => T): T {
  const db = openDatabase(server.dataDir)
  try {
    // The store counts in seconds while `clock` is in milliseconds, hence the division.
    return use(new GroupStore(db, () => Math.floor(clock / 1000)))
  } finally {
    db.close()
  }
}

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Formats in the time zone of this process. `getMonth()` counts from 0, so 1 is added: month index
 * 4 is written as 05.
 */
const localText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

let me: Account
let friendA: Account
let friendB: Account
let request: Wire['request']

beforeAll(async () => {
  clock = Date.UTC(2024, 4, 1, 8, 0, 0)
  server = await startTestServer({ now: () => clock })
  me = await registerAccount(server)
  friendA = await registerAccount(server)
  friendB = await registerAccount(server)
  request = await connect(me.token)
})
afterAll(async () => {
  for (const wire of wires) wire.close()
  await server.close()
})

describe('pinned conversations on the server', () => {
  it('lists the pins of the requester only, newest pin first, with the pin time as local text', async () => {
    expect((await request(pins)).data).toEqual({ users: [], groups: [] })
    expect(await request(pin(1, friendA.user_id))).toMatchObject({ protocol: 0x0060, code: 0 })
    // A minute between pins gives each its own time. By the end friendA's pin is 120 s old,
    // friendB's 60 s and the group's 0 s, which makes the newest-first order visible.
    clock += 60_000
    // On may be sent as true, and the target id and kind as text; the answer below still lists the
    // id as a number.
    expect((await request(pin(true, String(friendB.user_id), '1'))).code).toBe(0)
    const group = withGroups((groups) => groups.createGroup(me.user_id, '家人群'))
    clock += 60_000
    expect((await request(pin('1', group.id, 2))).code).toBe(0)

    expect(await request(pins)).toMatchObject({
      protocol: 0x0105,
      code: 0,
      data: {
        users: [{ id: friendB.user_id, star_at: localText(clock - 60_000) }, { id: friendA.user_id, star_at: localText(clock - 120_000) }],
        groups: [{ id: group.id, star_at: localText(clock) }],
      },
    })
    const info = await request({ protocol: 0x0121, group_id: group.id })
    expect(info.data.me.deploy.top_switch).toBe(localText(clock))
    const other = await connect(friendA.token)
    expect((await other(pins)).data).toEqual({ users: [], groups: [] })
  })

  it('unpins with 0 or false, also a conversation that was never pinned', async () => {
    expect((await request(pin(0, friendB.user_id))).code).toBe(0)
    expect((await request(pin(false, friendA.user_id))).code).toBe(0)
    expect((await request(pin(0, 987654))).code).toBe(0)
    // The group was created inside the previous case, so its id is taken from the pin list. This
    // case therefore cannot run on its own.
    const [group] = (await request(pins)).data.groups
    expect((await request(pin('0', group.id, 2))).code).toBe(0)
    expect((await request(pin(0, 987654, 2))).code).toBe(0)
    expect((await request(pins)).data).toEqual({ users: [], groups: [] })
    // After unpinning, the group details carry no pin time at all, neither 0 nor an empty text.
    expect((await request({ protocol: 0x0121, group_id: group.id })).data.me.deploy.top_switch).toBeUndefined()
  })

  // Frames are built by functions because the accounts do not exist yet when this table is
  // evaluated. The last column is the expected answer code.
  it.each([
    ['oneself', () => pin(1, me.user_id), 10],
    ['a user who does not exist', () => pin(1, 987654), 2000],
    ['a group the requester is not in', () => pin(1, withGroups((g) => g.createGroup(friendA.user_id, '别人的群')).id, 2), 2002],
    ['a kind that cannot be pinned', () => pin(1, 1, 16), 10000],
    ['a status that is neither on nor off', () => pin(2, friendA.user_id), 10000],
    ['no target', () => ({ protocol: 0x0060, target_type: 1, status: 1 }), 10000],
  ])('refuses to pin %s', async (_case, frame, code) => {
    expect((await request(frame())).code).toBe(code)
    expect((await request(pins)).data.users).toEqual([])
  })

  it('stops listing a group pin once the requester has left the group', async () => {
    // friendA owns this group and the requester is an ordinary member, who can then be taken out
    // again without the group going away.
    const group = withGroups((groups) => {
      const made = groups.createGroup(friendA.user_id, '临时群')
      groups.addMember(made.id, me.user_id)
      return made
    })
    expect((await request(pin(1, group.id, 2))).code).toBe(0)
    expect((await request(pins)).data.groups.map((g: { id: number }) => g.id)).toContain(group.id)
    // No unpin frame is sent here: losing the membership alone has to take the group off the list.
    withGroups((groups) => groups.removeMember(group.id, me.user_id))
    expect((await request(pins)).data.groups.map((g: { id: number }) => g.id)).not.toContain(group.id)
  })
})
