/*
 * Runs a circle's change of ownership against a real test server, around the limit of ten
 * managers. One server and thirteen accounts serve all cases, while each case builds a circle of
 * its own, so levels from one case do not leak into another. Setup calls go through a helper that
 * demands code 0, so a failed step stops the test where it happens. After the handover the levels
 * and the manager count are read back over the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, type Account } from '../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let people: Account[]

const api = (who: Account, method: string, path: string, params: Record<string, unknown> = {}) => callApi(server.url, method, path, params, who.token)
async function ok(who: Account, method: string, path: string, params: Record<string, unknown> = {}) {
  const reply = await api(who, method, path, params)
  expect(reply.body, `${method} ${path}`).toMatchObject({ code: 0 })
  return reply.body.data
}
const figureOf = async (who: Account) => (await ok(who, 'GET', '/api/figure'))[0]

beforeAll(async () => {
  // Thirteen accounts register in quick succession from one machine, so the waiting time and the
  // limits per address are lifted.
  server = await startTestServer({ sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
  people = []
  // Thirteen is one owner, up to ten managers and two plain members.
  for (let i = 0; i < 13; i++) people.push(await registerAccount(server))
})
afterAll(async () => {
  // The optional call keeps the cleanup from throwing when the server never started.
  await server?.close()
})

/** A circle of `owner` with `managers` made managers and `members` as plain members; answers its id and each one's member id. */
async function circle(owner: Account, managers: Account[], members: Account[]) {
  const created = await ok(owner, 'POST', '/api/circle', { icon: 'http://x/icon.png', name: `交接${Date.now() % 100000}`, private: false, verify: 'false', figure_id: (await figureOf(owner)).id })
  const id = created.circle.id as number
  const memberIds = new Map<Account, number>([[owner, created.circle.member.id]])
  // Everyone must have joined before the promotion below, which names them by member id, not by
  // account.
  for (const who of [...managers, ...members]) {
    await ok(who, 'PUT', '/api/circle', { id, figure_id: (await figureOf(who)).id })
    memberIds.set(who, (await ok(who, 'GET', '/api/circle/info', { id })).member.id)
  }
  if (managers.length > 0) await ok(owner, 'PUT', '/api/circle/members', { id, member_ids: managers.map((m) => memberIds.get(m)), permission: true })
  return { id, memberIds }
}

const levelOf = async (who: Account, id: number) => (await ok(who, 'GET', '/api/circle/info', { id })).member.level as number
const managerCount = async (who: Account, id: number) => (await ok(who, 'GET', '/api/circle/members', { id, level: 'manager', page: 1, per_page: 50 })).total as number

describe('handing a circle over', () => {
  // With ten managers and a plain heir the old owner finds no place and drops to 1. A manager as
  // heir leaves nine, so the old owner becomes the tenth; nine managers leave a place as well.
  it.each([
    { case: 'ten managers and a plain heir', managers: 10, heirIsManager: false, oldOwnerLevel: 1 },
    { case: 'ten managers and a manager as heir', managers: 10, heirIsManager: true, oldOwnerLevel: 2 },
    { case: 'nine managers and a plain heir', managers: 9, heirIsManager: false, oldOwnerLevel: 2 },
  ])('succeeds with $case, the old owner a manager only where the ten have room', async ({ managers, heirIsManager, oldOwnerLevel }) => {
    const [owner, ...others] = people
    const managerList = others.slice(0, managers)
    // The plain members are always the last two accounts, so they never overlap with the managers,
    // even when nine are used.
    const plain = others.slice(10, 12)
    const { id, memberIds } = await circle(owner, managerList, plain)
    const heir = heirIsManager ? managerList[0] : plain[0]
    await ok(owner, 'POST', '/api/circle/demise', { id, member_id: memberIds.get(heir) })
    expect(await levelOf(heir, id)).toBe(4)
    expect(await levelOf(owner, id)).toBe(oldOwnerLevel)
    // Ten in every case: the heir's place, when it was a manager, goes to the old owner.
    expect(await managerCount(heir, id)).toBe(10)
  })
})
