import type { AddressBookEntry } from '@/platform/contacts/types'

/** A user record the lookup finds, with what the address-book page reads of it. */
export interface FoundUser {
  id?: number | string
  nick?: string
  avatar?: string
  isFriend?: boolean
  [field: string]: unknown
}

/** What the lookup run needs from its page. */
export interface LookupRun {
  /** The users whose phone or account number is the text (an empty list when none or on failure). */
  findUser(text: string): Promise<FoundUser[]>
  /** Takes the users found for one entry, as they come. */
  found(users: FoundUser[]): void
  /** False once the page is gone: no further lookup is sent. */
  alive(): boolean
}

/** The number to look up for an entry: its first number with every blank removed; '' when it has none. */
export function lookupNumberOf(entry: AddressBookEntry): string {
  const value = entry?.phoneNumbers?.[0]?.value
  return typeof value === 'string' ? value.replace(/\s+/g, '') : ''
}

/**
 * Looks the entries up one after another, in address-book order, each lookup waiting for the one
 * before; an entry without a number is skipped and a failed lookup yields nothing. Answers the
 * number of users found.
 */
export async function lookUpAddressBook(entries: AddressBookEntry[], run: LookupRun): Promise<number> {
  let count = 0
  for (const entry of entries) {
    if (!run.alive()) break
    const number = lookupNumberOf(entry)
    if (!number) continue
    let users: FoundUser[]
    try {
      const answer = await run.findUser(number)
      users = Array.isArray(answer) ? answer : []
    } catch {
      users = []
    }
    if (users.length === 0 || !run.alive()) continue
    count += users.length
    run.found(users)
  }
  return count
}
