/** The business card a picked friend becomes. */

/** What a card carries: the friend's public profile. */
export interface CardRecord {
  id: unknown
  nick: string
  avatar: string
  identify: string
  intro: string
}

/**
 * The card of a contact. Only the public profile goes into the message: the sender's own note
 * name for the friend (`remark`), its mute flag and its friendship would tell the receiver what is
 * none of its business.
 */
export function cardRecord(contact: Record<string, any>): CardRecord {
  return {
    id: contact.id,
    nick: String(contact.nick ?? ''),
    avatar: String(contact.avatar ?? ''),
    identify: String(contact.identify ?? ''),
    intro: String(contact.intro ?? ''),
  }
}
