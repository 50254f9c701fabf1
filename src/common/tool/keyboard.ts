/** The keyboard-height registry (`$Main.KeyBoard`): screens that move with the soft keyboard. */
import { platform } from '@/platform'
import type { KeyboardHeight } from '@/platform/ui/types'

/** A screen's wish for keyboard-height events. */
export interface KeyboardRegistration {
  /** true while the handler wants events. */
  status: boolean
  /** Gets each keyboard-height change, without a receiver. */
  event: (e: KeyboardHeight) => void
}

/**
 * Handlers by name (the `KeyEvent` texts "chat", "art", "comment", "release"). Two pages of the same
 * kind can be stacked (two conversations), so each name keeps a stack: a new registration covers the
 * earlier one, and removing it brings the earlier one back instead of leaving the lower page deaf.
 */
export class KeyBoard {
  /** The registration in effect per name: the top of that name's stack. */
  readonly _events: Record<string, KeyboardRegistration> = {}
  private readonly covered = new Map<string, KeyboardRegistration[]>()

  /** Listens to the platform's keyboard-height changes for the whole run. */
  constructor() {
    platform().ui.onKeyboardHeightChange((e) => this.dispatch(e))
  }

  /** Nothing to prepare. */
  init(): void {}

  private dispatch(e: KeyboardHeight): void {
    for (const registration of Object.values(this._events)) {
      if (registration.status) registration.event.call(undefined, e)
    }
  }

  /** Registers `registration` under `name`, covering the name's earlier registration. */
  setHeigthEvent(name: string, registration: KeyboardRegistration): void {
    const earlier = this._events[name]
    if (earlier) this.covered.set(name, [...(this.covered.get(name) ?? []), earlier])
    this._events[name] = registration
  }

  /** Switches the name's registration on or off; an unknown name logs "msg: not found " and the name. */
  setEventStatus(name: string, status: boolean): void {
    const registration = this._events[name]
    if (!registration) {
      platform().log.error(`msg: not found ${name}`)
      return
    }
    registration.status = status
  }

  /** Removes the name's registration, bringing back the one it covered; an unknown name logs. */
  removeHeightEvent(name: string): void {
    if (!this._events[name]) {
      platform().log.error(`msg: not found ${name}`)
      return
    }
    const below = this.covered.get(name) ?? []
    const restored = below.pop()
    if (below.length === 0) this.covered.delete(name)
    if (restored) this._events[name] = restored
    else delete this._events[name]
  }
}
