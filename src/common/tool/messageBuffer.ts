/** `$Main.Message`: a start/progress/done state holder kept for screens that may track a batch. */

/** A state holder with an empty manager; it has no `init`, and it is not the messaging hub. */
export class MessageBuffer {
  readonly stateTypeStart = 0
  readonly stateTypeProgress = 1
  readonly stateTypeDone = 2
  readonly state: { status: number } = { status: this.stateTypeStart }
  readonly manager: Record<string, unknown> = {}
}
