import { vi } from 'vitest'
import { installPlatform, type Platform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { NodePagesUI } from '../../src/platform/ui/node'
import type { LogEntry } from '../../src/platform/log/entry'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { readSettings } from '../../src/common/SDK/settings'
import { Router } from '../../src/router'
import { App, type AppToolHub } from '../../src/app/App'
import { createAppStore, type AppStore } from '../../src/app/store'
import { SUCCEED, callResult } from '../../src/common/SDK/result'

/** A tool hub double that records what the application object asks of it. */
export function recordingHub(order: string[] = []) {
  return {
    init: vi.fn((cb?: (res: any) => void) => {
      order.push('$Main.init')
      cb?.(callResult(SUCCEED, 'succeed', null))
    }),
    Wallet: { refreshWallet: vi.fn(() => order.push('refreshWallet')) },
    Utils: { setTabBage: vi.fn((count?: number, index?: number) => order.push(`badge ${index}:${count}`)) },
    Push: { init: () => {}, createMessage: vi.fn(async () => order.push('createMessage')) },
    WakeUpArg: { init: () => {}, handlerArg: vi.fn(async () => order.push('handlerArg')) },
  } satisfies AppToolHub
}

/** An application object on a fresh Node platform with the real root, the real router and a recording hub. */
export interface AppWorld {
  app: App
  sdk: Quorlin
  hub: ReturnType<typeof recordingHub>
  store: AppStore
  ui: NodePagesUI
  platform: Platform
  entries: LogEntry[]
  /** Every page-channel publication seen on the bus: [channel, ...arguments]. */
  published: unknown[][]
  /** The order in which recorded steps happened. */
  order: string[]
}

/** Channels the application object publishes. */
const CHANNELS = [
  'newsMessage', 'chatMessage', 'chatMessagePage', 'launchGroupChat', 'refreshRequestFriendList',
  'updateAddFriend', 'updateRemoveFriend', 'socketConnect', 'destroyAudio',
  'QuorlinCommondAddFavorite', 'QuorlinCommondRemoveFavorite',
]

export function appWorld(): AppWorld {
  const entries: LogEntry[] = []
  const ui = new NodePagesUI()
  const platform = installPlatform(createNodePlatform({ log: { sink: (e) => entries.push(e) }, overrides: { ui } }))
  const sdk = new Quorlin(readSettings({}, ''))
  sdk.AppInfo.loadAppInfo()
  const order: string[] = []
  const hub = recordingHub(order)
  const store = createAppStore()
  const app = new App({ $quorlin: sdk, $Main: hub, $Router: Router, $codeJson: null, $store: store })
  const published: unknown[][] = []
  for (const channel of CHANNELS) {
    platform.bus.on(channel, (...args: unknown[]) => {
      published.push([channel, ...args])
      order.push(`publish ${channel}`)
    })
  }
  return { app, sdk, hub, store, ui, platform, entries, published, order }
}

/** Makes the root hold a signed-in user, as a successful sign-in leaves it. */
export function signIn(sdk: Quorlin, userId = 7): void {
  sdk.LOGIN_INFO = { LOGIN_USER: { user_id: userId, token: 'tok', expire: 4102444800 }, datas: null }
  sdk.ACCESS_TOKEN = 'tok'
  sdk.OAuth.isUserLogined = true
}
