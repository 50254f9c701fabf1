import type { Logger } from '../log/types'
import type { StatisticsEvent, StatisticsService } from './types'

/**
 * The browser side. A web app has no phone statistics service to report to, so events are kept for
 * the run (readable by diagnostics) and written to the log; nothing leaves the device.
 */
export class BrowserStatistics implements StatisticsService {
  readonly events: StatisticsEvent[] = []

  constructor(private readonly log: Logger) {}

  trigger(event: string, data: unknown): void {
    this.keep({ kind: 'trigger', event, data })
  }

  duration(event: string, duration: number, data: unknown): void {
    this.keep({ kind: 'duration', event, duration, data })
  }

  private keep(entry: StatisticsEvent): void {
    this.events.push(entry)
    this.log.log('statistic:', entry)
  }
}

/** The browser statistics service, logging through `log`. */
export function createBrowserStatistics(log: Logger): BrowserStatistics {
  return new BrowserStatistics(log)
}
