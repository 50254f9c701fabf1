/**
 * The phone's push service: the client record that the server addresses pushes to, the events of
 * pushes that arrive and of notifications the user taps, and local notifications.
 */

/** The push client as the service knows it; the empty text where it has no id or token. */
export interface PushClientInfo {
  clientid: string
  token: string
}

/** Why the client record could not be read. */
export interface PushFailure {
  code: number | string
  message: string
}

/**
 * A push or notification message: a server push that arrived, or a notification (a server push or
 * a local one) that the user tapped. `payload` is the text or record the sender attached.
 */
export interface PushMessage {
  title: string
  content: string
  payload: unknown
  [field: string]: unknown
}

/** Options of a local notification. */
export interface LocalNotificationOptions {
  /** The notification's title; the app's name when absent. */
  title?: string
  [option: string]: unknown
}

/** Undoes a subscription. */
export type Unsubscribe = () => void

export interface PushService {
  /** The push client record; rejects with a `PushFailure` when the service cannot answer. */
  getClientInfo(): Promise<PushClientInfo>
  /** A notification in the system's list was tapped. */
  onClick(handler: (message: PushMessage) => void): Unsubscribe
  /** A server push arrived while the app runs. */
  onReceive(handler: (message: PushMessage) => void): Unsubscribe
  /**
   * Raises a local notification with `content` as its text and `payload` attached; answers whether
   * it shows (false where the phone does not permit notifications). A tap reports it to `onClick`.
   */
  createMessage(content: string, payload: string, options?: LocalNotificationOptions): Promise<boolean>
  /** Removes a message's notification from the system's list; nothing when it is not there. */
  remove(message: PushMessage): void
}
