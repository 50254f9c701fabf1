import { ApiError } from '../http/envelope'
import type { MessageCopy } from './store'

/** How one message reaches its participants. */
export interface Delivery {
  /** The sender as the record names it: the user id, or the member id in a group. */
  sendId: number
  sendType: number
  /** One copy per participant, the sender's included. */
  copies: MessageCopy[]
  /** Users whose open connections get the message pushed (the sending connection never does). */
  pushTo: number[]
}

/**
 * Works out the delivery of a message from `senderUserId` to `receiveId`, or throws the `ApiError`
 * the send is refused with.
 */
export type DeliveryRule = (senderUserId: number, receiveId: number) => Delivery

/**
 * How the records of one receiver kind name the users of one conversation (`receiveId`) in their
 * `viewed` lists: a group names its members by member id. Answers the lookup for that conversation.
 */
export type ViewerNaming = (receiveId: number) => (userId: number) => number | undefined

/** The delivery rule of each receiver kind; a feature that brings a new kind of chat adds its rule. */
export class DeliveryRules {
  private readonly rules = new Map<number, DeliveryRule>()
  private readonly viewerNames = new Map<number, ViewerNaming>()

  /** Makes the records of `receiveType` list who has seen them, named by `naming`. */
  registerViewers(receiveType: number, naming: ViewerNaming): void {
    this.viewerNames.set(receiveType, naming)
  }

  /** The naming of the viewers of `receiveType`, or undefined when its records carry a flag instead. */
  viewersOf(receiveType: number): ViewerNaming | undefined {
    return this.viewerNames.get(receiveType)
  }

  /** Makes `rule` serve messages to receivers of `receiveType` (one rule per kind). */
  register(receiveType: number, rule: DeliveryRule): void {
    if (this.rules.has(receiveType)) throw new Error(`receiver kind ${receiveType} already has a delivery rule`)
    this.rules.set(receiveType, rule)
  }

  /** The delivery of a message to `receiveId` of `receiveType`; a kind without a rule is refused. */
  deliver(receiveType: number, senderUserId: number, receiveId: number): Delivery {
    const rule = this.rules.get(receiveType)
    if (!rule) throw new ApiError('UserOrGroupNotExists')
    return rule(senderUserId, receiveId)
  }
}
