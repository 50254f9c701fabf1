/*
 * Checks how a phone's settings stay in step with the server's copy. The phone holds them in
 * groups such as addMode and disturb, while the stored and sent record is flat, with names such as
 * phone_search and quiet. A change is made in the held record, written with saveToLocal and sent
 * with savePrivacySetting; the server's answer goes to onSavePrivacySetting and a fetched copy to
 * onGetNetConfig. The server's copy also arrives after sign-in, so tests wait for it with settled
 * before changing anything, or it could land in the middle of their steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAccount, startClient, until, type SdkClient } from '../helpers/clients'
import { SYSTEM_SERVICES_KEY } from '../../src/common/SDK/Message'
import { usesPhones } from './world'

const { phones, server } = usesPhones()

const settingsOf = (client: SdkClient) => client.sdk.Message.getSystemSetting()

/** The server's copy of the phone's settings (0x0031). */
async function serverCopy(client: SdkClient): Promise<Record<string, any>> {
  const reply = await client.sdk.Socket.sendNetMessage(0x0031)
  return reply.data.switch
}

/** Waits until the phone has taken in the server's copy after sign-in. */
async function settled(client: SdkClient): Promise<void> {
  // Notices pile up over the phone's life, so this proves only the first arrival. Tests that wait
  // for a later one compare with a count taken beforehand.
  await until(() => client.notices('updatePrivacySetting').length > 0, 'the server copy of the settings')
}

describe('user settings', () => {
  it('start from the defaults: do-not-disturb off once loaded, every other switch on', async () => {
    const client = await phones.signedIn()
    await settled(client)
    // Compared with toEqual, so a switch added to or dropped from the defaults shows up here.
    expect(settingsOf(client).getSystemConfig()).toEqual({
      disturb: { status: false, start_at: '22:00', end_at: '08:00' },
      notice: { status: true, desc: true, voice: true, shock: true },
      privacy: { friend_confirm: true, recommend_friend: true },
      addMode: { phone_search: true, identify_search: true, add_by_group: true, add_by_qr_code: true, add_by_postcard: true },
      release: { identityType: 0, identityStatus: false },
    })
  })

  it('a change is stored locally and sent whole with 0x0030; the server merges it and others feel it', async () => {
    const owner = await phones.signedIn()
    const stranger = await phones.signedIn()
    await settled(owner)
    const setting = settingsOf(owner)
    const notices = owner.notices('updatePrivacySetting').length

    // getSystemConfig hands out the held record itself, so this edit is what the next two calls
    // store and send.
    setting.getSystemConfig().addMode.phone_search = false
    await setting.saveToLocal()
    setting.savePrivacySetting()

    // The stored form is flat: addMode.phone_search becomes phone_search, and disturb.status
    // becomes quiet.
    expect(await owner.sdk.System.getItem(SYSTEM_SERVICES_KEY)).toMatchObject({ phone_search: false, identify_search: true, quiet: false })
    await until(() => owner.notices('updatePrivacySetting').length > notices, "the server's answer")
    // The phone's log marks a sent frame with an upward arrow before its protocol code, so the
    // text can be read back from there.
    const sent = owner.lines().find((line) => line.includes('↑0x0030'))
    expect(sent).toContain('"phone_search":false')
    // The quiet hours were not touched; their presence shows that the whole record is sent, not
    // just the changed switch.
    expect(sent).toContain('"quiet_time":{"start_at":"22:00","end_at":"08:00"}')
    expect(await serverCopy(owner)).toMatchObject({ phone_search: false, identify_search: true, friend_confirm: true })

    // Nobody finds the owner by phone any more; the account number still works.
    expect(await stranger.sdk.Contact.findUser(owner.account.phone)).toEqual([])
    expect((await stranger.sdk.Contact.findUser(String(owner.account.user_id))).map((u) => Number(u.id))).toEqual([owner.account.user_id])
  })

  it("two quick changes end in the second: the server's answer to the first does not put the old value back", async () => {
    const owner = await phones.signedIn()
    await settled(owner)
    const setting = settingsOf(owner)
    const config = setting.getSystemConfig()
    // The spy still runs the real method and also keeps what each call returned, which the waits
    // below need.
    const answers = vi.spyOn(setting, 'onSavePrivacySetting')
    // The second change does not wait for the server's answer to the first, so that answer,
    // carrying false, may arrive when true is already set.
    for (const value of [false, true]) {
      config.addMode.phone_search = value
      await setting.saveToLocal()
      setting.savePrivacySetting()
    }
    await until(() => answers.mock.calls.length === 2, 'both answers')
    await until(() => answers.mock.results.every((r) => r.type === 'return'), 'both answers taken in')
    // A result counts as returned as soon as the method hands back its promise, so the promises
    // themselves must be awaited before the outcome is checked.
    await Promise.all(answers.mock.results.map((r) => r.value))
    // The second value has to hold in all three places: the held record, the local store and the
    // server's copy.
    expect(config.addMode.phone_search).toBe(true)
    expect((await owner.sdk.System.getItem(SYSTEM_SERVICES_KEY)).phone_search).toBe(true)
    expect(await serverCopy(owner)).toMatchObject({ phone_search: true })
  })

  it("the server's copy merges one level deep: a sent record replaces the held one whole", async () => {
    const client = await phones.signedIn()
    await settled(client)
    const setting = settingsOf(client)
    const notices = client.notices('updatePrivacySetting').length

    setting.savePrivacySetting({ notice: { status: false }, quiet: true })
    await until(() => client.notices('updatePrivacySetting').length > notices, "the server's answer")

    const config = setting.getSystemConfig()
    // The held notice had four flags. The sent one has only status, and desc, voice and shock are
    // gone because the record is replaced and not merged into.
    expect(config.notice).toEqual({ status: false })
    // The flat quiet flag comes back as disturb.status, while phone_search, which was not in the
    // sent record, keeps its value.
    expect(config.disturb.status).toBe(true)
    expect(config.addMode.phone_search).toBe(true)
    expect(await serverCopy(client)).toMatchObject({ notice: { status: false }, quiet: true, quiet_time: { start_at: '22:00', end_at: '08:00' } })
    expect(await client.sdk.System.getItem(SYSTEM_SERVICES_KEY)).toMatchObject({ notice: { status: false }, quiet: true })
  })

  it('a refused change stays stored locally; an answer without a record changes nothing', async () => {
    const client = await phones.signedIn()
    await settled(client)
    const setting = settingsOf(client)
    setting.getSystemConfig().privacy.recommend_friend = false
    await setting.saveToLocal()
    // Both handlers are called directly with refused replies. This one carries the opposite value,
    // true, so taking it in would show in the checks below; the next has no switch record at all.
    await setting.onSavePrivacySetting({ protocol: 0x0030, code: 1, data: { switch: { recommend_friend: true } } })
    await setting.onGetNetConfig({ protocol: 0x0031, code: 1, data: { client_msg: {} } })
    expect(setting.getSystemConfig().privacy.recommend_friend).toBe(false)
    expect(await client.sdk.System.getItem(SYSTEM_SERVICES_KEY)).toMatchObject({ recommend_friend: false })
  })

  it("signing out and in as another user starts from that user's own settings", async () => {
    const first = await registerAccount(server())
    const second = await registerAccount(server())
    // Started and signed in as separate steps because the same phone is used for the second
    // account later.
    const client = phones.keep(await startClient(server(), first))
    await client.signIn()
    await settled(client)
    const setting = settingsOf(client)
    setting.getSystemConfig().addMode.add_by_group = false
    setting.getSystemConfig().disturb.status = true
    await setting.saveToLocal()
    await client.signOut()

    // The settings screens keep the same record: it shows the values before any load again.
    expect(setting._config).toBeUndefined()
    expect(setting.getSystemConfig().addMode.add_by_group).toBe(true)
    // Before a load this switch reads true; the false expected at the end comes only with the
    // second user's own record.
    expect(setting.getSystemConfig().disturb.status).toBe(true)

    // The next user's server copy may come as soon as his databases are open, before his stored
    // record is loaded at sign-in: it must be merged into his own record, not the last user's.
    let early: Promise<void> | undefined
    // Calls the handler by hand at the earliest moment the databases are ready. The ??= makes only
    // the first such event start it, and the promise is kept so the test can await the merge.
    client.platform.bus.on(client.sdk.API_EVENTS.EVENT_USER_HOME_READY, () => {
      early ??= setting.onGetNetConfig({ protocol: 0x0031, code: 0, data: { switch: { quiet: false } } })
    })
    const notices = client.notices('updatePrivacySetting').length
    const res = await client.sdk.OAuth.login({ phone: second.phone, password: second.password })
    expect(res.result).toBe(0)
    await early
    // Two more notices are needed, one for the early merge above and one for the copy the server
    // sends itself, hence the + 1.
    await until(() => client.notices('updatePrivacySetting').length > notices + 1, "the second user's server copy")
    // The first user had add_by_group off and do-not-disturb on, so either value showing here or
    // in the store would be his.
    expect(setting.getSystemConfig().addMode.add_by_group).toBe(true)
    expect(setting.getSystemConfig().disturb.status).toBe(false)
    expect(await client.sdk.System.getItem(SYSTEM_SERVICES_KEY)).toMatchObject({ add_by_group: true, quiet: false })
  })
})
