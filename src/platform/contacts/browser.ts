import { addressBookFailure, type AddressBookService } from './types'

/**
 * The browser side: a web page cannot read the phone's address book (pickers that hand over a
 * few chosen entries are no way to read all of them), so opening it answers "not supported".
 */
export function createBrowserAddressBook(): AddressBookService {
  return {
    open: () => Promise.reject(addressBookFailure('not_supported', 'address book not supported')),
  }
}
