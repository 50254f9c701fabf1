import type { TimePickerService } from './types'

/**
 * The browser side, on the browser's own time input: a hidden one opens its picker and answers on
 * its change, or null when the picker closes without one. Whether the hours read on the 12-hour
 * clock is the browser's (it follows the system's language), so `twelveHour` cannot be forced here.
 */
export function createBrowserTimePicker(): TimePickerService {
  return {
    pickTime(options) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'time'
        input.value = options.current
        input.style.cssText = 'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0;'
        let settled = false
        const finish = (time: string | null) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(time)
        }
        input.addEventListener('change', () => finish(/^\d{2}:\d{2}/.test(input.value) ? input.value.slice(0, 5) : null))
        input.addEventListener('cancel', () => finish(null))
        input.addEventListener('blur', () => finish(null))
        document.body.appendChild(input)
        input.focus()
        try {
          input.showPicker()
        } catch {
          // Without a picker of its own the browser edits the field in place; closing it still answers.
          input.click()
        }
      })
    },
  }
}
