/** `$Main.Code`: the QR scan dispatcher (not the root's share-link codec). */
import type { Quorlin } from '../SDK/quorlin'

/** Opens the screen a scanned card names; scanning and dispatch come with the QR screens. */
export class QrCodeTool {
  constructor(protected readonly sdk: Quorlin) {}

  /** Nothing to prepare. */
  init(): void {}
}
