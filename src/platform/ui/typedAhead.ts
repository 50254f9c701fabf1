/**
 * Keys typed while a page opens, before its code has loaded: a user types into the search box right
 * after tapping 搜索, while the field is not there yet. Those keys reach no field and were lost; they
 * are kept and handed to the field the new page focuses when it loads, as if typed there. Only keys
 * aimed at no field are kept (a field of the page below still takes its own keys), and only the
 * new page's own focused field receives them.
 */

/** Whether `target` takes typed text itself. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement
}

/** A focused field that text can be put into where its cursor stands. */
function textField(element: Element | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (element instanceof HTMLTextAreaElement) return element.readOnly || element.disabled ? null : element
  if (!(element instanceof HTMLInputElement) || element.readOnly || element.disabled) return null
  return ['text', 'search', 'tel', 'url', 'email', 'password', ''].includes(element.type) ? element : null
}

/** The keys kept while one page opens. */
export interface TypedAhead {
  /** Stops keeping keys and puts what was kept into the focused field of the page `pageId` (none: drops it). */
  handTo(pageId: number | null): void
}

/** Starts keeping the text typed on `doc` where no field has the focus. */
export function keepTypedAhead(doc: Document): TypedAhead {
  let text = ''
  const onKey = (e: KeyboardEvent) => {
    if (isEditable(e.target) || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return
    if (e.key === 'Backspace') text = [...text].slice(0, -1).join('')
    else if ([...e.key].length === 1) text += e.key
  }
  doc.addEventListener('keydown', onKey, true)
  return {
    handTo(pageId) {
      doc.removeEventListener('keydown', onKey, true)
      const field = textField(doc.activeElement)
      if (!text || pageId === null || !field) return
      if (field.closest('[data-page-id]')?.getAttribute('data-page-id') !== String(pageId)) return
      const at = field.selectionStart ?? field.value.length
      field.setRangeText(text, at, field.selectionEnd ?? at, 'end')
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }))
    },
  }
}
