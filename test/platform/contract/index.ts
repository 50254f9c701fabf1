import type { ContractCase } from './context'
import { kvCases } from './kv'
import { busCases } from './bus'
import { timerCases } from './timers'
import { cryptoCases } from './crypto'
import { logCases } from './log'
import { httpCases } from './http'
import { wsCases } from './ws'
import { fsCases } from './fs'
import { sqliteCases } from './sqlite'
import { audioCases } from './audio'

export type { ContractCase, ContractContext } from './context'

/** Every contract case, by service and then by behaviour; each side runs them all. */
export const contractCases: Record<string, Record<string, ContractCase>> = {
  kv: kvCases,
  bus: busCases,
  timers: timerCases,
  crypto: cryptoCases,
  log: logCases,
  http: httpCases,
  ws: wsCases,
  fs: fsCases,
  sqlite: sqliteCases,
  audio: audioCases,
}
