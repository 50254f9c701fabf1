import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  // The phone numbers of a user's address book, kept to recommend friends; each upload replaces them.
  `CREATE TABLE address_book_phones (
    user_id INTEGER NOT NULL,
    phone TEXT NOT NULL,
    PRIMARY KEY (user_id, phone)
  );`,
]

/** The phone numbers each user uploaded from the address book. */
export class AddressBookStore {
  constructor(private readonly db: ServerDatabase) {
    migrate(db, 'address_book', STEPS)
  }

  /** Replaces the user's numbers; answers how many distinct numbers are kept. */
  replace(userId: number, phones: string[]): number {
    const distinct = [...new Set(phones)]
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM address_book_phones WHERE user_id = ?').run(userId)
      const insert = this.db.prepare('INSERT INTO address_book_phones (user_id, phone) VALUES (?, ?)')
      for (const phone of distinct) insert.run(userId, phone)
    })()
    return distinct.length
  }

  /** The user's numbers, in text order. */
  phonesOf(userId: number): string[] {
    return this.db.prepare('SELECT phone FROM address_book_phones WHERE user_id = ? ORDER BY phone').pluck().all(userId) as string[]
  }
}
