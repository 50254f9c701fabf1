import { platform } from '../../../platform'

/**
 * The loading screen an update shows while it downloads and installs: a text and, while the size
 * is known, the whole percent downloaded. It stays up until `hide` (or the restart after an install).
 */
export class UpdateLoading {
  /** Shows the screen, or changes its text; a percent below 0 shows none. */
  set(text: string, percent = -1): void {
    platform().ui.showLoading({ title: percent >= 0 ? `${text}${percent}%` : text, mask: true })
  }

  hide(): void {
    platform().ui.hideLoading()
  }
}
