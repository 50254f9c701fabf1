/**
 * Lays people, friendships and messages straight into a server's data folder, as the server itself
 * would have stored them: for the screenshot script and the benchmarks, which need a phone with a
 * history before it signs in.
 */
import { openDatabase, type ServerDatabase } from '../../server/db'
import { UserStore } from '../../server/accounts/users'
import { hashPassword } from '../../server/accounts/passwords'
import { FriendStore } from '../../server/friends/store'
import { MessageStore } from '../../server/messages/store'
import { USER } from '../../server/messages/kinds'

/** The text message kind of the app's message types. */
const TEXT = 1

/** One seeded person: id, phone and password (all share the seeding password). */
export interface SeededUser {
  id: number
  phone: string
  nick: string
}

export class Seeder {
  private readonly db: ServerDatabase
  private readonly users: UserStore
  private readonly friends: FriendStore
  private readonly messages: MessageStore
  private clock: number

  /** `startSeconds`: the time of the first seeded row; each later row is one second newer. */
  constructor(dataDir: string, startSeconds = Math.floor(Date.now() / 1000) - 3600) {
    this.db = openDatabase(dataDir)
    this.clock = startSeconds
    const now = () => this.clock
    this.users = new UserStore(this.db, now)
    this.friends = new FriendStore(this.db, now)
    this.messages = new MessageStore(this.db, now)
  }

  /** Creates accounts that sign in with `password`; the hash is computed once for all of them. */
  async people(list: Array<{ phone: string; nick: string; avatar?: string }>, password: string): Promise<SeededUser[]> {
    const passwordHash = await hashPassword(password)
    return this.db.transaction(() =>
      list.map(({ phone, nick, avatar }) => {
        const row = this.users.create({ phone, passwordHash, nick })
        if (avatar) this.users.updateProfile(row.id, { avatar })
        return { id: row.id, phone, nick }
      }),
    )()
  }

  /** Makes each of `others` a friend of `user`, both ways. */
  befriend(user: SeededUser, others: SeededUser[]): void {
    this.db.transaction(() => others.forEach((other) => this.friends.befriend(user.id, other.id)))()
  }

  /** A text from `from` to `to`, unseen by `to` unless `seen`. */
  text(from: SeededUser, to: SeededUser, text: string, seen = false): void {
    this.clock += 1
    this.messages.add({
      senderUserId: from.id, msgType: TEXT, sendId: from.id, sendType: USER, receiveId: to.id, receiveType: USER,
      content: { text: { text } }, notice: null,
      copies: [
        { userId: from.id, targetType: USER, targetId: to.id, viewed: true },
        { userId: to.id, targetType: USER, targetId: from.id, viewed: seen },
      ],
    })
  }

  /** Runs `work` in one transaction (many texts at once). */
  batch(work: () => void): void {
    this.db.transaction(work)()
  }

  close(): void {
    this.db.close()
  }
}
