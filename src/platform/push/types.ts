/** The phone's push service: the client record that the server addresses pushes to. */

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

export interface PushService {
  /** The push client record; rejects with a `PushFailure` when the service cannot answer. */
  getClientInfo(): Promise<PushClientInfo>
}
