import { installPlatform, type Platform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import type { LogEntry } from '../../src/platform/log/entry'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { readSettings, type SettingsEnv } from '../../src/common/SDK/settings'

/** A root on a fresh Node platform whose log lines are kept. */
export interface RootWorld {
  sdk: Quorlin
  platform: Platform
  entries: LogEntry[]
  /** The log lines as "<level> <message>". */
  lines(): string[]
}

/** Installs a fresh Node platform (with `overrides`) and builds a root for the given build variables. */
export function rootWorld(env: SettingsEnv = {}, overrides: Partial<Platform> = {}): RootWorld {
  const entries: LogEntry[] = []
  const platform = installPlatform(createNodePlatform({ log: { sink: (e) => entries.push(e) }, overrides }))
  const sdk = new Quorlin(readSettings(env, ''))
  return { sdk, platform, entries, lines: () => entries.map((e) => `${e.level} ${e.message}`) }
}
