import { settle, type FakeCall, type Scripted } from '../device/scripted'
import { addressBookFailure, type AddressBook, type AddressBookEntry, type AddressBookFailure, type AddressBookService } from './types'

/**
 * The Node side: a scriptable address book for tests. A test sets the entries (or a failure of
 * opening or of reading); every open and read is recorded.
 */
export class NodeAddressBook implements AddressBookService {
  readonly calls: FakeCall[] = []
  /** The answer of opening; opens by default. */
  opening: Scripted<true, AddressBookFailure> = true
  /** The answer of reading; an empty book by default. */
  entries: Scripted<AddressBookEntry[], AddressBookFailure> = []

  /** Makes the book hold `entries` from now on. */
  willHold(entries: AddressBookEntry[]): void {
    this.opening = true
    this.entries = entries
  }

  /** Makes opening fail with `code` from now on ("denied" by default). */
  willRefuse(code = 'denied', message = 'address book access denied'): void {
    this.opening = { fail: addressBookFailure(code, message) }
  }

  async open(): Promise<AddressBook> {
    this.calls.push({ op: 'open', args: [] })
    await settle(this.opening)
    return {
      readAll: () => {
        this.calls.push({ op: 'readAll', args: [] })
        return settle(this.entries)
      },
    }
  }
}

/** A fresh scriptable address book for one run or one test. */
export function createNodeAddressBook(): NodeAddressBook {
  return new NodeAddressBook()
}
