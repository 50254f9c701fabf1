import type { TimePickOptions, TimePickerService } from './types'

/** The Node side: a picker that records how it was opened and answers what the test set. */
export interface NodeTimePicker extends TimePickerService {
  /** Every opening, in order. */
  readonly calls: TimePickOptions[]
  /** The answer of the next pick: a time "HH:MM", or null for a closed picker. @default null */
  answer: string | null
}

/** A scriptable time picker for tests and scripts. */
export function createNodeTimePicker(): NodeTimePicker {
  const picker: NodeTimePicker = {
    calls: [],
    answer: null,
    async pickTime(options) {
      picker.calls.push({ ...options })
      return picker.answer
    },
  }
  return picker
}
