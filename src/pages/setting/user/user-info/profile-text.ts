/** The save step shared by the nickname and signature pages. */
import { platform } from '@/platform'
import type { Main } from '@/common/tool/common'

/** The profile text a page edits and the toast that refuses it when it is left empty. */
export interface ProfileTextField {
  field: 'nick' | 'intro'
  emptyText: string
}

/**
 * Saves `value` as the signed-in user's `field`. An empty text is refused on the page: the account
 * tool never sends an empty field, so saving one would change nothing and still report success.
 * Otherwise the change is sent; when it answers the page goes back and toasts the answer's message,
 * success and failure alike. Answers whether a change was sent.
 */
export function saveProfileText($Main: Main, { field, emptyText }: ProfileTextField, value: string): boolean {
  const ui = platform().ui
  ui.hideKeyboard()
  if (value.trim() === '') {
    ui.showToast({ title: emptyText, icon: 'none', position: 'bottom' })
    return false
  }
  $Main.User.setUserInfo({ [field]: value }, (res) => {
    ui.navigateBack({ delta: 1 })
    ui.showToast({ title: res.message, icon: 'none', position: 'bottom' })
  })
  return true
}
