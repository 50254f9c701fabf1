/**
 * The phone's own address book (not the SIM card's): opened once per read, then every entry is
 * read at once. The app reads only the phone numbers of an entry.
 */

/** One phone number of an entry. */
export interface PhoneNumberField {
  /** The number as the owner typed it. */
  value: string
  /** "mobile", "home", "work" ... when the phone names it. */
  type?: string
}

/** One entry of the address book, in the form the phone gives it; other members are kept as they come. */
export interface AddressBookEntry {
  displayName?: string
  phoneNumbers?: PhoneNumberField[]
  [field: string]: unknown
}

/**
 * Why the address book could not be used: `code` "not_supported" when this side has no address
 * book, "denied" when the user refused access, or another reason; `message` explains it.
 */
export interface AddressBookFailure {
  code: string
  message: string
}

/** An opened address book. */
export interface AddressBook {
  /** Every entry; rejects with an `AddressBookFailure` when reading fails. */
  readAll(): Promise<AddressBookEntry[]>
}

export interface AddressBookService {
  /** Opens the phone's own address book; rejects with an `AddressBookFailure` when it cannot be opened. */
  open(): Promise<AddressBook>
}

/** The failure record for `code` and `message`. */
export function addressBookFailure(code: string, message: string): AddressBookFailure {
  return { code, message }
}
