import type { StatisticsEvent, StatisticsService } from './types'

/** The Node side: keeps every event, in order, for tests to read. */
export class NodeStatistics implements StatisticsService {
  readonly events: StatisticsEvent[] = []

  trigger(event: string, data: unknown): void {
    this.events.push({ kind: 'trigger', event, data })
  }

  duration(event: string, duration: number, data: unknown): void {
    this.events.push({ kind: 'duration', event, duration, data })
  }
}

/** A fresh recording statistics service. */
export function createNodeStatistics(): NodeStatistics {
  return new NodeStatistics()
}
