/** The system's clock-time picker. */
export interface TimePickerService {
  /**
   * Opens the picker at `options.current`; answers the picked time, or null when the user closes
   * the picker without a pick.
   */
  pickTime(options: TimePickOptions): Promise<string | null>
}

/** How the picker opens. */
export interface TimePickOptions {
  /** The time it starts at, as "HH:MM" on the 24-hour clock. */
  current: string
  /** Shows the hours on the 12-hour clock with a part of day; the answer stays "HH:MM" on the 24-hour clock. @default false */
  twelveHour?: boolean
}
