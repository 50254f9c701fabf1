import { EntityRegistry, lookupEntity } from './registry'
import { UserData } from './UserData'
import { isGiven, type EntityId } from './values'

/** The `type` of a friend's contact row. */
export const CONTACT_TYPE_FRIEND = 1

/**
 * A contact: a friend of the signed-in user (kept by the friend list in the friend registry and as
 * a row of type 1 in `contact`) or a service account (type 2, kept by the service-account list in a
 * map of its own). A friend and the plain user of the same id are two separate objects.
 */
export class ContactData extends UserData {
  /** 1: the contact's conversation is muted. Not a column: it is kept in the stored raw records. */
  less_message = 0
  override isFriend = true
  /** The row type this contact keeps whatever records are taken in (set for friends made by the registry). */
  private _keptType: number | undefined = undefined

  /** Friends by user id. */
  static s_contact_list = new EntityRegistry<ContactData>()

  /** The registered friend of the id; with `create` a missing one is made with that id and type 1. */
  static getContactData(id: EntityId | null | undefined, create: true): ContactData
  static getContactData(id?: EntityId | null, create?: boolean): ContactData | undefined
  static getContactData(id?: EntityId | null, create = false): ContactData | undefined {
    return lookupEntity(ContactData.s_contact_list, id, create, (key) => {
      const contact = new ContactData()
      if (isGiven(key)) contact.id = key as EntityId
      contact.type = CONTACT_TYPE_FRIEND
      contact._keptType = CONTACT_TYPE_FRIEND
      return contact
    })
  }

  /** Registers a contact under its id; a contact without an id is ignored. */
  static addContact(contact: ContactData | null | undefined): void {
    if (contact && isGiven(contact.id)) ContactData.s_contact_list.set(contact.id, contact)
  }

  /** Every registered contact, by ascending numeric id. */
  static getContactList(): ContactData[] {
    return ContactData.s_contact_list.values().sort((a, b) => Number(a.id) - Number(b.id))
  }

  /** Forgets the contact of the id. */
  static override remove(id: EntityId): void {
    ContactData.s_contact_list.remove(id)
  }

  /** Forgets every contact. */
  static clear(): void {
    ContactData.s_contact_list.clear()
  }

  /**
   * The mute mark is set on this phone only (nothing goes to the server), so the stored row is the one
   * place it lives: without it a restart would unmute every muted friend.
   */
  protected override keepInRawRecords(store: Record<string, any>): void {
    store.less_message = this.less_message
  }

  /** A friend's row type survives every record taken in (a notice's `type` names the notice, not the row). */
  protected override copyDeclaredFields(record: Record<string, unknown>, withDataEx: boolean): void {
    super.copyDeclaredFields(record, withDataEx)
    if (this._keptType !== undefined) this.type = this._keptType
  }
}
