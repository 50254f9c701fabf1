/**
 * The platform's statistics service: named events with a data record, either as a single trigger
 * or with a duration in milliseconds. Fire and forget; nothing answers.
 */

/** One statistics event as the service received it. */
export interface StatisticsEvent {
  kind: 'trigger' | 'duration'
  event: string
  /** Milliseconds, for duration events. */
  duration?: number
  data: unknown
}

export interface StatisticsService {
  /** Records that `event` happened, with its data. */
  trigger(event: string, data: unknown): void
  /** Records that `event` lasted `duration` milliseconds, with its data. */
  duration(event: string, duration: number, data: unknown): void
}
