// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { makeFriends, registerAccount, until, type SdkClient } from '../helpers/clients'
import { loadedPhoneOf, mountOn, usesServer } from '../helpers/screens'
import { percentOf, remainingLabel } from '../../src/components/chat/chat-item/bubbleMedia'

/**
 * A function, so the component is imported when called. bubbleOf calls it after loadedPhoneOf has
 * finished, not while this test file loads.
 */
const CHAT_ITEM = () => import('@/components/chat/chat-item.vue')
const world = usesServer({}, [CHAT_ITEM])
const phone = world.signedIn

/** A 2×2 PNG. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000020000000208020000000fd8e5a70000001449444154789c63f8cfc0f09f81e1ff7f0686ff0c0c00' +
    '2bf205fb9b1b8d5e0000000049454e44ae426082',
  'hex',
)

/** Mounts the bubble of `item` on `client`'s own SDK modules and platform. */
async function bubbleOf(client: SdkClient, item: Record<string, any>): Promise<VueWrapper<any>> {
  const screens = await loadedPhoneOf(client, {}, 'every')
  // Imported here, after the phone is loaded, like the component on the next line, so that both
  // come from the same state of the module registry.
  const { reactive } = await import('vue')
  const ChatItem = (await CHAT_ITEM()).default
  // The bubble writes what it finds into this record, for example content.image.local. The record
  // is reactive so that those writes redraw the bubble, and the tests read them back through
  // w.props('item').
  return mountOn(screens, ChatItem, { item: reactive(item), index: 0, preTime: 0, chatWithId: 1, chatWithType: 1 })
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      // Folders are walked into but not listed, so an empty folder adds nothing to the result.
      if (statSync(path).isDirectory()) walk(path)
      else out.push(relative(root, path))
    }
  }
  walk(root)
  return out.sort()
}

/** Uploads the PNG from `client`'s documents; answers the server's file record. */
async function uploadPicture(client: SdkClient): Promise<Record<string, any>> {
  await client.platform.fs.write('_doc/picked.png', new Uint8Array(PNG))
  // The upload answers through a callback and the promise never rejects. A failed upload therefore
  // shows up as a non-zero result in the next check, not as a thrown error.
  const res: any = await new Promise((done) => client.sdk.System.startUpload({ file_path: '_doc/picked.png' }, done))
  expect(res.result).toBe(0)
  // A copy, so the delete below leaves the SDK's own answer as it was. The size is that of the 2×2
  // PNG above.
  const record = { ...res.data, width: 2, height: 2 }
  delete record.save_info
  return record
}

describe('pictures in the bubble', () => {
  it("the receiver's bubble fetches the thumbnail through the cache, draws it, then fetches the full picture", async () => {
    const sender = await phone()
    const viewerAccount = await registerAccount(world.server)
    makeFriends(world.server, sender.account, viewerAccount)
    const image = await uploadPicture(sender)
    const sent = await sender.sdk.Message.sendMessage(viewerAccount.user_id, 1, 2, { type: 2, client_msg_id: `Client_auto_${Date.now()}_123456`, image } as any)
    expect(sent.result).toBe(0)
    // The viewer's phone is a different client from the one that uploaded, so its bubble has to
    // get the picture through its own cache.
    const viewer = await phone(viewerAccount)
    // The image is copied because the viewer's bubble writes its local path into the record.
    // Sharing the object would put that path into the sender's record as well.
    const record = { type: 2, status: 1, send_id: sender.account.user_id, created_at: '', content: { image: { ...image } } }

    const w = await bubbleOf(viewer, record)
    // Checked straight after mounting, with no wait before it: the percentage cover is there only
    // until the thumbnail is drawn.
    expect(w.find('.media-cover').text()).toContain('%')
    await until(() => w.find('.media-cover').exists() === false, 'the drawn thumbnail')
    // Reads the picture info from the component's setup state, to check that what the bubble draws
    // and what it wrote into the record name the same local file.
    const shown = w.vm.$.setupState.files.imageInfo.value
    const item = w.props('item') as any
    expect(item.content.image.local).toMatch(/^_doc\//)
    expect(shown.local).toBe(item.content.image.local)
    // The thumbnail sets local, the later full picture sets originalLocal. Waiting for the second
    // one proves that the fetch went on after the cover had gone.
    await until(() => item.content.image.originalLocal !== undefined, 'the full picture')
    await flushPromises()
    await until(() => (w.find('img[loading="lazy"]').attributes('src') ?? '').startsWith('data:image/png;base64,'), 'the picture as data')
    // The file sits in the viewer's cache folder, in the sub-folder of its hash.
    expect(item.content.image.local).toContain(`/${image.hash.slice(0, 3)}/`)
    expect(w.vm.$.setupState.files.progress.value).toBe(100)
  })

  it("the sender's own picture shows from the copy the upload put into the cache", async () => {
    const me = await phone()
    const image = await uploadPicture(me)
    // The same client uploaded the picture, and the record carries no local path. The path checked
    // below must therefore have been found by the bubble itself.
    const w = await bubbleOf(me, { type: 2, status: 2, send_id: me.account.user_id, created_at: '', content: { image } })
    await until(() => w.find('.media-cover').exists() === false, 'the drawn picture')
    expect((w.props('item') as any).content.image.local).toMatch(/^_doc\//)
  })

  it.each([
    ['a hash that climbs out of the folder', { hash: '../../../../escape', extension: 'png', url: 'http://127.0.0.1:9/x.png', size: 1 }],
    ['a hash with a slash', { hash: 'abc/def', extension: 'png', url: 'http://127.0.0.1:9/x.png', size: 1 }],
    ['an unknown hash with a crafted extension', { hash: 'ab'.repeat(20), extension: '../../x', url: 'http://127.0.0.1:9/x.png', size: 1 }],
  ])('%s fetches nothing, keeps the failure cover and writes nothing outside the cache', async (_, image) => {
    const me = await phone()
    // Taken before the bubble is mounted, so that the comparison below shows only files which
    // appeared afterwards.
    const before = filesUnder(me.docRoot)
    const w = await bubbleOf(me, { type: 2, status: 1, send_id: 99, created_at: '', content: { image } })
    // The cover reads 0% both before and after the failure, so nothing on screen marks the moment.
    // The log line is the only thing to wait for here.
    await until(() => me.lines().some((l) => l.startsWith('error 获取图片本地信息失败')), 'the failure')
    await flushPromises()
    expect(w.find('.media-cover').text()).toContain('0%')
    expect((w.props('item') as any).content.image.local).toBeUndefined()
    // getCacheDir answers a path that starts with _doc/, while filesUnder lists paths relative to
    // docRoot. The prefix has to go before the two can be compared.
    const cacheDir = String(me.sdk.Users.getCacheDir()).replace(/^_doc\//, '')
    const added = filesUnder(me.docRoot).filter((f) => !before.includes(f))
    // The running phone keeps its SQLite database under the same root, so database, journal and
    // WAL files may appear at any time and are left out.
    expect(added.filter((f) => !f.startsWith(cacheDir) && !f.endsWith('.sqlite3') && !f.includes('-journal') && !f.includes('-wal'))).toEqual([])
    // Looks inside the cache folder too, which the check above skips: no file named after the
    // record's hash or address may turn up there either.
    expect(added.filter((f) => f.includes('escape') || f.includes('x.png'))).toEqual([])
  })

  it('turns progress reports into whole percentages and counts a voice down by what is left', () => {
    // 0.456 is 45.6 percent and rounds to 46. A fraction of 2 is held at 100, and a report without
    // a progress value gives undefined, not 0.
    expect(percentOf({ result: 0, msg: '', data: { progress: 0.456 } })).toBe(46)
    expect(percentOf({ result: 0, msg: '', data: { progress: 2 } })).toBe(100)
    expect(percentOf({ result: 0, msg: '', data: {} })).toBeUndefined()
    expect(remainingLabel(5, 0)).toBe(5)
    // 5 − 1.2 leaves 3.8 seconds, shown as the whole seconds left, 3. Once the position has passed
    // the length, the answer is undefined instead of a negative number.
    expect(remainingLabel(5, 1.2)).toBe(3)
    expect(remainingLabel(5, 6)).toBeUndefined()
  })
})

describe('voices in the bubble', () => {
  it('plays one voice at a time: a second tap elsewhere stops the first, which goes back to its length; a tap on a playing one stops it', async () => {
    const me = await phone()
    const audio = me.platform.audio as unknown as { lengths: Map<string, number>; players: any[]; calls: Array<{ op: string }> }
    audio.lengths.set('_doc/one.webm', 6)
    audio.lengths.set('_doc/two.webm', 4)
    for (const file of ['_doc/one.webm', '_doc/two.webm']) await me.platform.fs.write(file, new Uint8Array([1, 2, 3]))
    const voice = (local: string, duration: number) => ({ type: 3, status: 2, send_id: 5, created_at: '', content: { audio: { hash: 'aa'.repeat(16), url: 'x', local, duration } } })
    const first = await bubbleOf(me, voice('_doc/one.webm', 6))
    const second = await bubbleOf(me, voice('_doc/two.webm', 4))
    expect(first.find('.voice').text()).toContain("6''")
    // Counts the players that are running now. Asking for exactly one with the right src, as
    // below, proves both that the new voice started and that the other one stopped.
    const playing = () => audio.players.filter((p) => !p.paused)

    await first.find('.bubble').trigger('click')
    await until(() => playing().length === 1 && playing()[0].src === '_doc/one.webm', 'the first voice')
    // The escape takes four hex digits, so this is the character U+E663 followed by 6'', the label
    // at full length. The wait ends as soon as the label differs from that.
    await until(() => first.find('.voice').text() !== "\ue6636''", 'the count-down')
    await second.find('.bubble').trigger('click')
    await until(() => playing().length === 1 && playing()[0].src === '_doc/two.webm', 'the second voice')
    await until(() => first.find('.voice').text().includes("6''"), 'the first label back to its length')
    // The first player still holds its own file, so the second voice was not loaded into it.
    expect(audio.players[0].src).toBe('_doc/one.webm')

    await second.find('.bubble').trigger('click')
    await until(() => playing().length === 0, 'the second voice stopped')
    await until(() => second.find('.voice').text().includes("4''"), 'its label whole again')

    // Going to the background stops a voice.
    await first.find('.bubble').trigger('click')
    await until(() => playing().length === 1, 'a voice again')
    // The bubble listens on the platform's bus; no tap is involved in this stop.
    me.platform.bus.emit('destroyAudio')
    await until(() => playing().length === 0, 'stopped in the background')
  })

  it.each([
    ['a file that cannot be read', null],
    ['a file whose length comes', 7],
  ])("the player reading a voice's length is released once it answers: %s", async (_, length) => {
    const me = await phone()
    const audio = me.platform.audio as unknown as { lengths: Map<string, number>; players: any[] }
    if (length !== null) audio.lengths.set('_doc/unmeasured.webm', length)
    else audio.lengths.delete('_doc/unmeasured.webm')
    ;(me.platform.audio as any).defaultLength = null
    await me.platform.fs.write('_doc/unmeasured.webm', new Uint8Array([1, 2, 3]))
    // Players made earlier stay in the list, so made() below looks only at those added from here
    // on.
    const before = audio.players.length
    // The record has no duration, so the bubble needs a player to find out how long the voice is.
    const w = await bubbleOf(me, { type: 3, status: 2, send_id: 5, created_at: '', content: { audio: { hash: '', url: '_doc/unmeasured.webm' } } })
    const made = () => audio.players.slice(before)
    // This wait must come first: every() is true for an empty list, so the next one would pass
    // before any player had been made.
    await until(() => made().length > 0, 'the player reading the length')
    await until(() => made().every((p) => p.destroyed), 'every player released')
    if (length !== null) expect(w.find('.voice').text()).toContain(`${length}''`)
  })

  it("a voice being sent plays its recorded file and keeps the loading mark until the upload's answer", async () => {
    const me = await phone()
    const audio = me.platform.audio as unknown as { lengths: Map<string, number>; players: any[] }
    audio.lengths.set('_doc/recorded.webm', 3)
    await me.platform.fs.write('_doc/recorded.webm', new Uint8Array([1, 2, 3]))
    // The record stays at status 3 for the whole test, as no upload answer comes, so the loading
    // mark is expected. The url is the recorded file's local path, which is what must play.
    const w = await bubbleOf(me, { type: 3, status: 3, send_id: me.account.user_id, created_at: '', content: { audio: { hash: '', url: '_doc/recorded.webm', duration: 3 } } })
    expect(w.findAll('img.mark-loading')).toHaveLength(1)
    await w.find('.bubble').trigger('click')
    await until(() => audio.players.some((p) => !p.paused && p.src === '_doc/recorded.webm'), 'the recorded file playing')
  })
})
