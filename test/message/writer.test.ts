/*
 * Checks the writer that buffers records per database key and stores them in transactions. A save
 * queues an entry and can start a pass through its flush flag, check starts a pass and answers
 * with its result, and a check that may not start one yet answers "Saving". The cases follow this
 * through a spy that counts transactions on the message database and by reading the messages table
 * back. Writers live in a static map, so the setup empties it to keep entries and a running state
 * from leaking into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DBSaveManager, MAX_SAVE_ATTEMPTS, PASSES_AT_ONCE, QUEUED_PASS_ENTRIES, whenWritten, type StorableRecord } from '../../src/common/SDK/message/dbWriter'
import { MessageData, MessageSrcType, MessageType } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { ERROR, SUCCEED, type CallResult } from '../../src/common/SDK/result'
import { homeWorld, type HomeWorld } from '../sdk/users/world'

const UID = 10001
const MSG_DB = 'user_messages'

let world: HomeWorld
let begins: () => number
/** The options of each transaction handed to the message database. */
let transactionOptions: () => unknown[]

beforeEach(async () => {
  world = await homeWorld()
  world.signIn(UID)
  await world.sdk.Users.makeUserHomeDir(UID)
  world.sdk.System.debugDetail = false
  world.sdk.Users.debugDetail = false
  setEntityRoot(world.sdk)
  DBSaveManager.s_instances.clear()
  // The spy still calls the real method, so rows are really stored. It is installed after the
  // user's home is made, which keeps that setup out of the counts.
  const transaction = vi.spyOn(world.platform.sqlite, 'executeInTransaction')
  begins = () => transaction.mock.calls.filter(([name]) => name === MSG_DB).length
  transactionOptions = () => transaction.mock.calls.filter(([name]) => name === MSG_DB).map(([, , options]) => options)
})
afterEach(() => {
  MessageData.clearAll()
  setEntityRoot(null)
})

/**
 * Not reset between cases, so generated message ids stay distinct throughout the run.
 */
let serial = 0
function message(text: string, msgId = `m${++serial}`): MessageData {
  const m = MessageData.getMessageData(msgId, true)
  m.parseNetData({ msg_id: msgId, send_id: 7, send_type: MessageSrcType.USER, receive_id: UID, receive_type: MessageSrcType.USER, content: { text } }, MessageType.TEXT)
  return m
}

async function storedTexts(): Promise<Record<string, string>> {
  const rows = await world.platform.sqlite.select(MSG_DB, 'SELECT msg_id, content FROM messages')
  // Maps message id to text, since content is stored as JSON. Callers that compare values alone
  // sort them, so the result does not hang on row order.
  return Object.fromEntries(rows.map((r) => [r.msg_id as string, JSON.parse(r.content as string).text as string]))
}

const check = (writer: DBSaveManager) => new Promise<CallResult>((resolve) => writer.check(resolve))

describe('the buffered writer', () => {
  it('is one writer per database key for the whole run', () => {
    expect(DBSaveManager.getDBSabeMgr('msg')).toBe(DBSaveManager.getDBSabeMgr('msg'))
    expect(DBSaveManager.getDBSabeMgr('circle')).not.toBe(DBSaveManager.getDBSabeMgr('msg'))
  })

  it('writes 1000 saves made while a flush runs, in two transactions, answering each save once', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    // The flush flag starts a pass at once with this single entry, and the callback gets the
    // result of that flush.
    const first = new Promise<CallResult>((resolve) => writer.save(message('first'), 'messages', true, resolve))
    const immediate: CallResult[] = []
    for (let i = 0; i < 1000; i++) writer.save(message(`n${i}`), 'messages', true, (res) => immediate.push(res))
    // A save made during a running pass is answered immediately with the number of entries
    // waiting. The running pass has already taken "first", so the numbers go from 1 to 1000.
    expect(immediate.map((r) => r.data)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1))
    expect(immediate.every((r) => r.result === SUCCEED)).toBe(true)

    expect(await first).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    // One transaction for "first" and one for the 1000 entries that gathered meanwhile. Waiting
    // for the first answer is enough to find all 1001 rows.
    expect(begins()).toBe(2)
    expect(Object.keys(await storedTexts())).toHaveLength(1001)
    expect(writer._isSaving).toBe(false)
  })

  it('hands a pass over behind the running one once enough entries wait, fewer waiting for its answer, and stores every entry', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    const first = new Promise<CallResult>((resolve) => writer.save(message('first'), 'messages', true, resolve))
    // Stops one entry short of the threshold, so the check that follows must still be turned away.
    for (let i = 0; i < QUEUED_PASS_ENTRIES - 1; i++) writer.save(message(`q${i}`), 'messages', false)
    expect((await check(writer)).msg).toBe('Saving')
    writer.save(message('enough'), 'messages', false)
    const second = check(writer)
    // Read without an await after check, which shows that the pass is handed to the database
    // synchronously while the first is still unanswered.
    expect(begins()).toBe(2)
    // The second pass has taken the waiting entries, so this one counts from the start again and
    // is too few for a third pass.
    writer.save(message('more'), 'messages', false)
    expect((await check(writer)).msg).toBe('Saving')
    expect((await first).result).toBe(SUCCEED)
    expect((await second).result).toBe(SUCCEED)
    await new Promise<void>((resolve) => whenWritten(writer, resolve))
    // The sum is 1 for "first", QUEUED_PASS_ENTRIES - 1 from the loop, 1 for "enough" and 1 for
    // "more".
    expect(Object.keys(await storedTexts())).toHaveLength(QUEUED_PASS_ENTRIES + 2)
    expect(begins()).toBe(3)
    expect(writer._isSaving).toBe(false)
  })

  it('hands the next pass over at once while records are said to be on their way, telling the database so, and stores every entry', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    let onTheirWay = true
    // The writer asks this function as it hands passes over, so changing the variable later alters
    // what the next pass tells the database.
    writer.followsSoon = () => onTheirWay
    const first = new Promise<CallResult>((resolve) => writer.save(message('first'), 'messages', true, resolve))
    writer.save(message('second'), 'messages', false)
    const second = check(writer)
    // A single waiting entry is far below the threshold, yet it goes over at once because the
    // first pass announced that more follows.
    expect(begins()).toBe(2)
    onTheirWay = false
    writer.save(message('third'), 'messages', false)
    const third = check(writer)
    // Whether a pass may go over depends on what the one before it announced. The second said that
    // more follows, so the third goes too, although it announces nothing itself.
    expect(begins()).toBe(3)
    // The third said nothing follows: what comes now waits for the answers, as without a feeder.
    writer.save(message('fourth'), 'messages', false)
    expect((await check(writer)).msg).toBe('Saving')
    expect(begins()).toBe(3)
    expect([(await first).result, (await second).result, (await third).result]).toEqual([SUCCEED, SUCCEED, SUCCEED])
    await new Promise<void>((resolve) => whenWritten(writer, resolve))
    // The flags match the moments of handing over: the first two while records were on their way,
    // the third and fourth after the variable turned false.
    expect(transactionOptions()).toEqual([{ group: true, follows: true }, { group: true, follows: true }, { group: true }, { group: true }])
    expect(Object.values(await storedTexts()).sort()).toEqual(['first', 'fourth', 'second', 'third'])
    expect(writer._isSaving).toBe(false)
  })

  it('tells the database once that a pass handed over with nothing on its way is followed after all, and then hands the next pass over at once', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    writer.followsSoon = () => false
    const follows = vi.fn()
    // The method is optional on the platform and absent by default here, so the case adds it to
    // give the writer a way to tell the database.
    world.platform.sqlite.follows = follows
    const first = new Promise<CallResult>((resolve) => writer.save(message('first'), 'messages', true, resolve))
    writer.save(message('second'), 'messages', false)
    expect((await check(writer)).msg).toBe('Saving')
    writer.moreOnTheWay()
    writer.moreOnTheWay()
    // Two calls for the same pass lead to one message, which names the database and not its key.
    expect(follows.mock.calls).toEqual([[MSG_DB]])
    // The same entry that was turned away above is now accepted, because the database knows that
    // the running pass is followed.
    const second = check(writer)
    expect(begins()).toBe(2)
    // The second pass said nothing follows either: more on the way is told of it too.
    writer.moreOnTheWay()
    expect(follows).toHaveBeenCalledTimes(2)
    expect([(await first).result, (await second).result]).toEqual([SUCCEED, SUCCEED])
    await new Promise<void>((resolve) => whenWritten(writer, resolve))
    // No pass waits for its commit: there is nothing to tell.
    writer.moreOnTheWay()
    expect(follows).toHaveBeenCalledTimes(2)
    // The late notice went through follows, so the options given at the start of both passes stay
    // without the flag.
    expect(transactionOptions()).toEqual([{ group: true }, { group: true }])
    expect(Object.values(await storedTexts()).sort()).toEqual(['first', 'second'])
  })

  it('says nothing follows on the last pass it may hand over before answers come, and is not told more then', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    writer.followsSoon = () => true
    const follows = vi.fn()
    world.platform.sqlite.follows = follows
    const passes: Array<Promise<CallResult>> = []
    // Runs one round more than the writer may hand over, so the last record stays waiting and the
    // transaction count stops at PASSES_AT_ONCE.
    for (let i = 0; i <= PASSES_AT_ONCE; i += 1) {
      writer.save(message(`p${i}`), 'messages', false)
      passes.push(check(writer))
    }
    expect(begins()).toBe(PASSES_AT_ONCE)
    writer.moreOnTheWay()
    // The last pass handed over has used up the limit. Announcing a successor would be untrue, as
    // none can be handed over before an answer arrives.
    expect(follows).not.toHaveBeenCalled()
    const handed = transactionOptions()
    // followsSoon says true throughout, so the missing flag on the last pass comes from the limit
    // alone.
    expect(handed.slice(0, -1).every((options) => JSON.stringify(options) === JSON.stringify({ group: true, follows: true }))).toBe(true)
    expect(handed.at(-1)).toEqual({ group: true })
    expect((await Promise.all(passes)).every((res) => res.result === SUCCEED)).toBe(true)
    await new Promise<void>((resolve) => whenWritten(writer, resolve))
    expect(Object.keys(await storedTexts())).toHaveLength(PASSES_AT_ONCE + 1)
  })

  it('waits for the running pass as before when the database cannot be told that more follows', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    expect(world.platform.sqlite.follows).toBeUndefined()
    const first = new Promise<CallResult>((resolve) => writer.save(message('first'), 'messages', true, resolve))
    writer.save(message('second'), 'messages', false)
    // Without a follows method this call changes nothing: the check still gets "Saving" and the
    // count stays at one transaction.
    writer.moreOnTheWay()
    expect((await check(writer)).msg).toBe('Saving')
    expect(begins()).toBe(1)
    expect((await first).result).toBe(SUCCEED)
    await new Promise<void>((resolve) => whenWritten(writer, resolve))
    expect(Object.values(await storedTexts()).sort()).toEqual(['first', 'second'])
  })

  it('takes each row when its pass starts: a record changed after save, or saved twice, is stored in its latest state', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    const replace = vi.spyOn(world.sdk.System, 'replaceRecordSQLBuffer')
    const a = message('a')
    const b = message('b before')
    const done = new Promise<CallResult>((resolve) => writer.save(a, 'messages', true, resolve))
    // The pass for a is already running, so both saves of b wait and b can change before its row
    // is taken.
    writer.save(b, 'messages')
    b.content.text = 'b changed'
    writer.save(b, 'messages')
    b.content.text = 'b latest'
    await done
    // One row for a and two for b: saving twice does not merge the entries. Both rows of b are
    // built when the second pass starts, so each already holds "b latest".
    expect(replace).toHaveBeenCalledTimes(3)
    expect(await storedTexts()).toEqual({ [a.msg_id]: 'a', [b.msg_id]: 'b latest' })
  })

  it('defers a save without the flush flag until check, which answers the transaction result', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    const record = message('later')
    const answers: CallResult[] = []
    writer.save(record, 'messages', false, (res) => answers.push(res))
    // Without the flush flag the callback is answered at once and gets the record itself as data.
    // This says that the entry is queued, not that it is stored.
    expect(answers).toEqual([{ result: SUCCEED, msg: 'succeed', data: record }])
    // Gives a possible timer the chance to write. The table must stay empty until check is called.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await storedTexts()).toEqual({})
    expect(await check(writer)).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(await storedTexts()).toEqual({ [record.msg_id]: 'later' })
  })

  it('answers check at once when nothing waits, and a save without a record or table stores nothing', () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    const answers: CallResult[] = []
    writer.check((res) => answers.push(res))
    writer.save(null, 'messages', true, (res) => answers.push(res))
    writer.save(message('no table'), null, true, (res) => answers.push(res))
    // The answers are read without waiting, so all three must have come synchronously. A missing
    // record or table counts as success but queues nothing.
    expect(answers.map((r) => r.result)).toEqual([SUCCEED, SUCCEED, SUCCEED])
    expect(writer.waitingCount).toBe(0)
    expect(begins()).toBe(0)
  })

  it('writes the other rows of a pass when a record cannot give its row, and reports that record', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    const broken: StorableRecord = {
      // Fails while the row is being built, before any SQL runs, so the writer can leave this
      // entry out and still commit the others.
      getDBData: () => {
        throw new Error('no row')
      },
    }
    const [before, after] = [message('before'), message('after')]
    for (const record of [before, broken, after]) writer.save(record, 'messages', false)
    expect(await check(writer)).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect(await storedTexts()).toEqual({ [before.msg_id]: 'before', [after.msg_id]: 'after' })
    // The broken entry is given up straight away and not put back for another attempt.
    expect(writer.waitingCount).toBe(0)
    expect(world.lines()).toContainEqual(expect.stringMatching(/^error 缓存消息保存放弃: msg messages .*no row/))
  })

  it('gives a failed pass its entries back, and a later pass writes them', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    // With the database closed the whole transaction fails, whatever rows it holds.
    await world.platform.sqlite.close(MSG_DB)
    const records = [message('x'), message('y'), message('z')]
    const failed = new Promise<CallResult>((resolve) => writer.save(records[0], 'messages', true, resolve))
    writer.save(records[1], 'messages', false)
    writer.save(records[2], 'messages', false)
    expect(await failed).toMatchObject({ result: ERROR, msg: 'transactionSQLBufferAsyn Error' })
    // One entry returned by the failed pass plus the two that were saved while it ran.
    expect(writer.waitingCount).toBe(1 + 2)
    expect(world.lines()).toContainEqual(expect.stringMatching(/^error 缓存消息保存错误: /))

    await world.sdk.Users.openAllDatabase(UID)
    expect((await check(writer)).result).toBe(SUCCEED)
    expect(await storedTexts()).toEqual({ [records[0].msg_id]: 'x', [records[1].msg_id]: 'y', [records[2].msg_id]: 'z' })
    expect(writer.waitingCount).toBe(0)
  })

  it('keeps one bad row from keeping good rows of other tables out, and gives the bad row up after its retries, reported', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    // This record does give a row, but with a column the table does not have. The failure
    // therefore comes from the database and takes the whole transaction with it.
    const bad: StorableRecord = { getDBData: () => ({ msg_id: 'bad', nowhere: 1 }) }
    const good = [message('g1'), message('g2'), message('g3')]
    const group = { getDBData: () => ({ id: 12, name: 'team' }) }
    for (const record of [good[0], bad, good[1], good[2]]) writer.save(record, 'messages', false)
    writer.save(group, 'groups', false)

    const results: CallResult[] = []
    // A failing pass shrinks the problem step by step, so check is repeated until nothing waits.
    // The limit of 20 ends the loop if entries were never given up.
    for (let i = 0; i < 20 && writer.waitingCount > 0; i++) results.push(await check(writer))
    expect(writer.waitingCount).toBe(0)
    expect(await storedTexts()).toEqual(Object.fromEntries(good.map((m) => [m.msg_id, m.content.text])))
    expect(await world.platform.sqlite.select(MSG_DB, 'SELECT id, name FROM groups')).toEqual([{ id: 12, name: 'team' }])
    // Five entries need at most 3 halvings to single out the bad one (log2 of 5 is about 2.3,
    // rounded up), and then come the attempts allowed for it alone.
    expect(results.filter((r) => r.result === ERROR).length).toBeLessThanOrEqual(Math.ceil(Math.log2(5)) + MAX_SAVE_ATTEMPTS)
    expect(world.lines()).toContainEqual(expect.stringMatching(/^error 缓存消息保存放弃: msg messages \{"msg_id":"bad"\}/))
  })

  it('takes covered entries out, waiting ones and those of a running pass that then fails', async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    await world.platform.sqlite.close(MSG_DB)
    const [inFlight, waiting, other] = [message('in flight'), message('waiting'), message('other')]
    const failed = new Promise<CallResult>((resolve) => writer.save(inFlight, 'messages', true, resolve))
    writer.save(waiting, 'messages', false)
    writer.save(other, 'messages', false)
    // Counts both kinds: the entry already taken by the running pass and the one still waiting.
    expect(writer.discardWaiting((entry) => entry.data === inFlight || entry.data === waiting)).toBe(2)
    expect((await failed).result).toBe(ERROR)
    // The failed pass would normally give its entry back. As that entry was discarded in the
    // meantime, only "other" remains.
    expect(writer.waitingCount).toBe(1)

    await world.sdk.Users.openAllDatabase(UID)
    await check(writer)
    expect(await storedTexts()).toEqual({ [other.msg_id]: 'other' })
  })

  it("never writes an entry saved for one user into another user's database", async () => {
    const writer = DBSaveManager.getDBSabeMgr('msg')
    writer.save(message('for the first user'), 'messages', false)
    // The user changes between save and check, so the waiting entry now belongs to someone who is
    // no longer signed in.
    world.signIn(10002)
    // Once the foreign entry is dropped nothing is left to write, which counts as success and not
    // as an error.
    expect(await check(writer)).toMatchObject({ result: SUCCEED, msg: 'Empty SQL Buffer' })
    expect(await storedTexts()).toEqual({})
    expect(world.lines()).toContainEqual(expect.stringMatching(/^log 缓存消息保存丢弃: /))
  })
})
