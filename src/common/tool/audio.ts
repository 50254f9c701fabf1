/** The audio-hash holder (`$Main.Audio`): lets a paused article voice see that another one started. */

/** Resource hashes of the voices last paused and last started; both start empty. */
export interface AudioHash {
  hash: string
  old_hash: string
}

/** Remembers which voice started and which paused last. */
export class AudioHolder {
  readonly audio_hash: AudioHash = { hash: '', old_hash: '' }

  /** Nothing to prepare. */
  init(): void {}

  /** A voice started playing. */
  setOldHash(hash: string): void {
    this.audio_hash.old_hash = hash
  }

  /** A voice was paused. */
  setHash(hash: string): void {
    this.audio_hash.hash = hash
  }

  /** false once another voice has started since the pause: the paused player then releases itself. */
  isEq(): boolean {
    return this.audio_hash.old_hash === this.audio_hash.hash
  }
}
