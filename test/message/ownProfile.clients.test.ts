/*
 * Checks that a signed-in client's own user record follows a profile change, both in memory and in
 * its stored row. The record object is obtained first, then the profile is set and fetched, and
 * the same object must carry the new values. A second case shows that a profile fetch alone leaves
 * no held record behind.
 */
import { describe, expect, it } from 'vitest'
import { until, usesPhones, type SdkClient } from '../helpers/clients'

const world = usesPhones()
const phone = (): Promise<SdkClient> => world.signedIn()

describe("the signed-in user's own user record", () => {
  it('takes the nick and avatar of a profile change, so own messages show them without a restart', async () => {
    const a = await phone()
    const me = a.account.user_id
    const users = a.sdk.Message.getUserList()
    // The record own messages name as their sender, asked of the server once in the run.
    const self = await users.getUserInfoById(me)
    expect(self?.avatar ?? '').toBe('')

    expect((await a.sdk.OAuth.setUserInfo({ nick: '换了名字', avatar: '/files/new-face.png' })).result).toBe(0)
    await a.sdk.OAuth.getUserInfo()

    expect(await users.getUserInfoById(me)).toBe(self)
    expect([self?.nick, self?.avatar, self?.displayName]).toEqual(['换了名字', '/files/new-face.png', '换了名字'])
    // Polled for, since the row may be written after the awaited profile calls have returned.
    await until(async () => (await a.rows(`SELECT nick, avatar FROM userinfos WHERE id = ${me}`))[0]?.nick === '换了名字', 'the stored row')
    expect(await a.rows(`SELECT nick, avatar FROM userinfos WHERE id = ${me}`)).toEqual([{ nick: '换了名字', avatar: '/files/new-face.png' }])
  })

  it('is not made by a profile fetch when the run holds none', async () => {
    const a = await phone()
    await a.sdk.OAuth.getUserInfo()
    expect(a.sdk.Message.getUserList().heldUser(a.account.user_id)).toBeUndefined()
  })
})
