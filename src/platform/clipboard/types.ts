/** The phone's clipboard, for the text a user copies out of a screen. */
export interface ClipboardService {
  /** Puts `text` on the clipboard; rejects when the system refuses it. */
  setText(text: string): Promise<void>
  /** The clipboard's text; rejects when the system refuses to hand it out. */
  getText(): Promise<string>
}
