/*
 * Tests the order and uniqueness of the blacklist in `FriendStore`, without phones or a running
 * server. Each test gets a fresh database in a temporary folder and a clock it moves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type ServerDatabase } from '../../server/db'
import { FriendStore } from '../../server/friends/store'

let folder: string
let db: ServerDatabase
let clock: number
let friends: FriendStore

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorlin-blacklist-'))
  db = openDatabase(folder)
  clock = 1_700_000_000
  friends = new FriendStore(db, () => clock)
})
afterEach(() => {
  db.close()
  rmSync(folder, { recursive: true, force: true })
})

describe("the server's blacklist", () => {
  it('lists the users in the order they were put on it, also when that took less than a second', () => {
    // All three share one clock value and their ids are not ascending, so neither time nor id
    // alone would give this order.
    for (const id of [30, 10, 20]) friends.block(1, id)
    clock += 1
    friends.block(1, 5)
    expect(friends.blockedIds(1)).toEqual([30, 10, 20, 5])
  })

  it('puts a user taken off and put on again at the end, and keeps each user once', () => {
    for (const id of [30, 10, 20]) friends.block(1, id)
    friends.unblock(1, 30)
    friends.block(1, 30)
    // Blocking 10 again neither doubles nor moves it: [10, 20, 30] stays as it is.
    friends.block(1, 10)
    expect(friends.blockedIds(1)).toEqual([10, 20, 30])
    expect(friends.blockedIds(2)).toEqual([])
  })
})
