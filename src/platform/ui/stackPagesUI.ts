import type {
  ActionSheetOptions,
  ActionSheetResult,
  AlertOptions,
  ConfirmOptions,
  ConfirmResult,
  KeyboardHeight,
  ModalOptions,
  ModalResult,
  PageEventHandler,
  PageEventName,
  PageRecord,
  PromptOptions,
  PromptResult,
  Unsubscribe,
} from './types'
import type { PageStack } from './pageStack'

/** The kinds of dialog the pages service opens. */
export type DialogKind = 'modal' | 'confirm' | 'alert' | 'prompt' | 'actionSheet'

/**
 * What both sides of the pages service answer alike from their page stack: the pages and their
 * events, tab badges, the dialogs' entry points and keyboard-height subscriptions. Each side adds
 * how it navigates, opens a dialog, draws (or records) and measures its window.
 */
export abstract class StackPagesUI {
  abstract readonly stack: PageStack
  protected readonly keyboardHandlers = new Set<(e: KeyboardHeight) => void>()

  /** Shows a dialog of `kind`; resolves with the user's answer. */
  protected abstract openDialog<R>(kind: DialogKind, options: unknown): Promise<R>
  abstract windowWidth(): number

  getCurrentPages(): PageRecord[] {
    return this.stack.pages()
  }

  currentRoute(): string | null {
    return this.stack.top()?.route ?? null
  }

  onPageEvent<E extends PageEventName>(pageId: number, event: E, handler: PageEventHandler<E>): Unsubscribe {
    return this.stack.find(pageId)?.on(event, handler) ?? (() => {})
  }

  getTabBarBadge(index: number): string | null {
    return this.stack.badge(index)
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return this.openDialog('modal', options)
  }

  confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    return this.openDialog('confirm', options)
  }

  alert(options: AlertOptions): Promise<void> {
    return this.openDialog('alert', options)
  }

  prompt(options: PromptOptions): Promise<PromptResult> {
    return this.openDialog('prompt', options)
  }

  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return this.openDialog('actionSheet', options)
  }

  onKeyboardHeightChange(handler: (e: KeyboardHeight) => void): Unsubscribe {
    this.keyboardHandlers.add(handler)
    return () => this.keyboardHandlers.delete(handler)
  }

  rpxToPx(units: number): number {
    return (units * this.windowWidth()) / 750
  }
}
