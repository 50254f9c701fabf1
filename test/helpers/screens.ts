import { afterAll, afterEach, beforeAll } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { join } from 'node:path'
import { installPlatform, type Platform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import type { LogEntry } from '@/platform/log/entry'
import { PAGE_KEY } from '@/platform/ui/lifecycle'
import { NodePagesUI, type NodePageSetup, type NodePagesUIOptions } from '@/platform/ui/node'
import type { PageRecord } from '@/platform/ui/types'
import { TAB_BAR } from '@/router/pageConfig'
import { App } from '@/app/App'
import { createAppStore, type AppStore } from '@/app/store'
import type { Quorlin } from '@/common/SDK/quorlin'
import { Main } from '@/common/tool/common'
import { $codeJson } from '@/common/tool/codeJson'
import { Router } from '@/router'
import type { HttpClient } from '@/platform/http/types'
import { signedInClient, usesPhones, type PhonesWorld, type SdkClient } from './clients'
import type { TestServerOptions } from './server'

/** The app modules a page stack's screens and handles are made of. */
interface AppModules {
  installPlatform: typeof installPlatform
  PAGE_KEY: typeof PAGE_KEY
  NodePagesUI: typeof NodePagesUI
  App: typeof App
  createAppStore: typeof createAppStore
  Main: typeof Main
  $codeJson: typeof $codeJson
  Router: typeof Router
}

/** The modules as this file loaded them: the ones a screen imported at the top of a test file uses. */
const FIRST_LOADED: AppModules = { installPlatform, PAGE_KEY, NodePagesUI, App, createAppStore, Main, $codeJson, Router }

/** The modules as they load now: after a client has started, that client's own (every client loads the app anew). */
async function loadedNow(): Promise<AppModules> {
  return {
    ...(await import('@/platform')),
    ...(await import('@/platform/ui/lifecycle')),
    ...(await import('@/platform/ui/node')),
    ...(await import('@/app/App')),
    ...(await import('@/app/store')),
    ...(await import('@/common/tool/common')),
    ...(await import('@/common/tool/codeJson')),
    ...(await import('@/router')),
  }
}

/** A page stack: the platform it runs on, the handles its screens find, and the pages drawn on it. */
export interface Screens {
  /** What the screens find as `$quorlin`. */
  root: object
  /** What the screens find as `$Main`. */
  main: unknown
  platform: Platform
  ui: NodePagesUI
  /** The last page drawn of each route. */
  pages: Map<string, VueWrapper<any>>
  /** Every page and lone component drawn and not taken down yet, oldest first. */
  drawn: VueWrapper<any>[]
  /** The one store its screens share, as the app has one. */
  store: AppStore
  /** The app modules its screens and handles come from. */
  app: AppModules
  /** Stops what `heard` records. */
  unhear: Array<() => void>
}

/** One phone: a signed-in client with its own page stack and the pages drawn on it. */
export interface Phone extends Screens {
  client: SdkClient
  root: Quorlin
  main: Main
}

/**
 * How the pages of a stack are drawn: its window (the app's default phone size when not given);
 * `detached` draws the pages apart from the document, for screens whose frames would start loading
 * there; `stubs` draws thin stand-ins for the named components, where a test looks at the page's own work.
 */
export type Shell = Pick<NodePagesUIOptions, 'windowWidth' | 'windowHeight'> & { detached?: boolean; stubs?: Record<string, Component> }

/** How a signed-in phone differs from the app's own set-up. */
export interface PhoneOptions extends Shell {
  /** What the screens find as `$quorlin` instead of the client's SDK root (a stub whose answers the test controls). */
  root?: object
  /** What the screens find as `$Main` instead of a tool hub made for the client. */
  main?: unknown
  /** The app object turns the hub's notifications into page channels, as it does in the app. */
  relay?: boolean
}

/** Routes that open as empty pages: a list, or 'every' for every route of the page table (then no screen is drawn). */
export type OtherRoutes = readonly string[] | 'every'

/** Every page stack made and not yet taken down, for `unmountAll()`. */
const made = new Set<Screens>()

const TABS = new Set(TAB_BAR.list.map((t) => t.pagePath))

/** What the app provides to a page of `phone`: the SDK, the app object, the router, the result codes, the store and the page's own entry (none for a lone component). */
export const provideOf = (phone: Screens, entry?: unknown) => ({
  $quorlin: phone.root,
  $Main: phone.main,
  $Router: phone.app.Router,
  $codeJson: phone.app.$codeJson,
  $store: phone.store,
  ...(entry === undefined ? {} : { [phone.app.PAGE_KEY as symbol]: entry }),
})

/** Fills in `phone` with a page stack where each route of `screens` mounts its screen, and the `others` routes open as empty pages. */
function stackOn<T extends Screens>(phone: T, screens: Record<string, Component>, others: OtherRoutes, { detached, stubs, ...window }: Shell): T {
  Object.assign(phone, { pages: new Map(), drawn: [], unhear: [], store: phone.app.createAppStore() })
  const entries = new Map<VueWrapper, PageRecord>()
  const mountPage = (route: string): NodePageSetup => (entry) => {
    // The route's page drawn before goes, unless it is still on the stack (a search opened over a search).
    const before = phone.pages.get(route)
    if (before && !phone.ui.getCurrentPages().includes(entries.get(before)!)) takeDown(phone, before)
    const w = mount(screens[route], { attachTo: detached ? undefined : document.body, global: { stubs, provide: provideOf(phone, entry) } })
    entries.set(w, entry)
    phone.pages.set(route, w)
    phone.drawn.push(w)
  }
  if (others === 'every' && Object.keys(screens).length) throw new Error('a stack where every route opens empty draws no screen')
  const drawn = Object.fromEntries(Object.keys(screens).map((r) => [r, mountPage(r)]))
  phone.ui = new phone.app.NodePagesUI({ ...window, pages: others === 'every' ? undefined : { ...drawn, ...Object.fromEntries(others.map((r) => [r, true as const])) } })
  made.add(phone)
  use(phone)
  return phone
}

function takeDown(phone: Screens, w: VueWrapper): void {
  unmounted(w)
  phone.drawn.splice(phone.drawn.indexOf(w), 1)
}

/** Unmounts `w` unless the test already did. */
function unmounted(w: VueWrapper): void {
  if (!w.vm.$.isUnmounted) w.unmount()
}

function phoneWith(app: AppModules, client: SdkClient, screens: Record<string, Component>, others: OtherRoutes, options: PhoneOptions): Phone {
  const phone = stackOn({ client, root: options.root ?? client.sdk, platform: client.platform, app } as unknown as Phone, screens, others, options)
  phone.main = (options.main as Main | undefined) ?? new app.Main(client.sdk)
  if (options.relay) new app.App(provideOf(phone) as never).globalListen()
  return phone
}

/**
 * Gives `client` a page stack where each route of `screens` mounts its screen with the handles a page
 * finds in the app (the SDK, the app object, the router, the result codes, the store and its own page
 * entry); the `others` routes are pages the screens open but that are not drawn, so they open as empty pages.
 */
export function phoneOf(client: SdkClient, screens: Record<string, Component>, others: OtherRoutes = [], options: PhoneOptions = {}): Phone {
  return phoneWith(FIRST_LOADED, client, screens, others, options)
}

/**
 * `phoneOf` for the client started last, whose own SDK modules the screens must share (the SDK's
 * classes and registries, its installed platform): the screens, the handles and the app object are
 * loaded anew, after that client. A lone component for `mountOn` is loaded by the test the same way.
 */
export async function loadedPhoneOf(
  client: SdkClient,
  screens: Record<string, () => Promise<{ default: Component }>>,
  others: OtherRoutes = [],
  options: PhoneOptions = {},
): Promise<Phone> {
  const app = await loadedNow()
  const loaded: Record<string, Component> = {}
  for (const [route, load] of Object.entries(screens)) loaded[route] = (await load()).default
  return phoneWith(app, client, loaded, others, options)
}

/** How a phone with no account is built: the app object its screens find, platform services of the test's own, where its log goes. */
export interface OfflineOptions {
  main?: unknown
  overrides?: Partial<Platform>
  log?: (entry: LogEntry) => void
  shell?: Shell
}

/**
 * A phone with no account and no server: a Node platform of its own with `root` as the SDK its
 * screens find, for screens whose every answer the test scripts.
 */
export function offlinePhoneOf(root: object, screens: Record<string, Component>, others: OtherRoutes = [], options: OfflineOptions = {}): Screens {
  const platform = createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: options.log ?? (() => {}) }, overrides: options.overrides })
  return stackOn({ root, main: options.main, platform, app: FIRST_LOADED } as unknown as Screens, screens, others, options.shell ?? {})
}

/** Mounts a lone component (not a page) into the document with the handles of `phone`; `unmountAll` takes it down with the pages. */
export function mountOn(phone: Screens, component: Component, props: Record<string, unknown> = {}): VueWrapper<any> {
  use(phone)
  const w = mount(component as never, { attachTo: document.body, props: props as never, global: { provide: provideOf(phone) } })
  phone.drawn.push(w)
  return w
}

/** Makes `phone` the one the screens talk to (its SDK and these screens load the platform module separately). */
export function use(phone: Screens): void {
  Object.assign(phone.platform, { ui: phone.ui })
  phone.app.installPlatform(phone.platform)
}

/**
 * Opens `url` on the phone (a tab page by switching to it) and waits until the page has loaded; gives
 * its screen if drawn. The page's query may stand in the url or in `query`.
 */
export async function open(phone: Screens, url: string, query: Record<string, unknown> = {}): Promise<VueWrapper<any>> {
  use(phone)
  const route = url.replace(/^\//, '').split('?')[0]!
  const router = phone.app.Router
  await new Promise<void>((done) => (TABS.has(route) ? router.switchTab({ url, complete: () => done() }) : router.navigateTo({ url, query, complete: () => done() })))
  await flushPromises()
  return phone.pages.get(route)!
}

/** Records what is sent on the phone's page `channels`, as [channel, payload], until `unmountAll`. */
export function heard(phone: Screens, channels: readonly string[]): Array<[string, any]> {
  const got: Array<[string, any]> = []
  for (const name of channels) {
    const listener = (payload: unknown) => got.push([name, payload])
    phone.platform.bus.on(name, listener)
    phone.unhear.push(() => phone.platform.bus.off(name, listener))
  }
  return got
}

export const toasts = (phone: Screens) => phone.ui.toasts.map((t) => t.title)
export const routes = (phone: Screens) => phone.ui.getCurrentPages().map((p) => p.route)
export const pushes = (phone: Screens) => phone.ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)
/** The pages pushed, as path and query. */
export const opened = (phone: Screens) =>
  pushes(phone).map((url) => {
    const [path, text = ''] = String(url).split('?')
    return { path: path!, query: Object.fromEntries(new URLSearchParams(text)) }
  })

/**
 * Takes the drawn pages, the lone components, the recorders and the toasts off each phone (off every
 * phone made so far when none is named), so the next test starts on an empty stack.
 */
export function unmountAll(phones: ReadonlyArray<Screens | undefined> = [...made]): void {
  for (const phone of phones) {
    if (!phone) continue
    made.delete(phone)
    for (const w of phone.drawn.splice(0)) unmounted(w)
    for (const off of phone.unhear.splice(0)) off()
    phone.pages.clear()
    phone.ui.toasts.length = 0
  }
}

/** The file's local server, and phones signed in on it for one test; their screens close before them. */
export type ServerWorld = PhonesWorld

/** Loaders of the pages and components a file's tests draw (as `loadedPhoneOf` and the tests import them). */
export type ScreenLoaders = ReadonlyArray<() => Promise<unknown>>

/**
 * Starts one real local server for the file; after each test, takes down every page stack and closes the
 * test's clients. `screens` are loaded once in the set-up as well: the first load of a page compiles it
 * and all it imports (seconds on a busy machine), which would otherwise come out of the first test's time.
 */
export function usesServer(options: TestServerOptions = {}, screens: ScreenLoaders = []): ServerWorld {
  const world = usesPhones(options, () => Promise.all(screens.map((load) => load())))
  // After-each hooks run last-registered first: the test's page stacks come down before its clients close.
  afterEach(() => unmountAll())
  return world
}

/** The file's local server and one phone signed in on it (a new account) for all the file's tests. */
export interface SignedInWorld extends ServerWorld {
  /** Set once the file's tests start; closed after the last one, before the server. */
  client: SdkClient
}

/**
 * Counts the requests `client` sends from now on and gives a wait for all of them to have answered,
 * and for what their answers set off (more requests included) to have run. A file whose phone
 * outlives its tests waits for it after each test, so a late answer cannot land in the next one.
 */
export function answered(client: SdkClient): () => Promise<void> {
  const http = client.platform.http
  const pending = new Set<Promise<unknown>>()
  Object.assign(client.platform, {
    http: {
      request(req) {
        const task = http.request(req)
        const ended = task.done.catch(() => undefined)
        pending.add(ended)
        void ended.then(() => pending.delete(ended))
        return task
      },
    } satisfies HttpClient,
  })
  // Waits on the answers themselves, not on a clock, so a test that ends on fake timers waits too.
  return async () => {
    while (pending.size) {
      await Promise.all(pending)
      await flushPromises()
    }
  }
}

/**
 * `usesServer`, and a phone signed in from the start of the file to its end. The phone outlives each
 * test, so a test ends only once every request it had the phone send has answered: a late answer
 * would otherwise land in the next test (a toast on its screen, a record it set up rewritten).
 */
export function usesSignedIn(options: TestServerOptions = {}): SignedInWorld {
  const world = usesServer(options) as SignedInWorld
  let idle: () => Promise<void> = async () => {}
  beforeAll(async () => {
    world.client = await signedInClient(world.server)
    idle = answered(world.client)
  })
  // Registered after the server's own, so it runs before the test's pages are taken down.
  afterEach(async () => {
    await idle()
  })
  // Registered after the server's own, so it runs before the server closes.
  afterAll(async () => {
    await world.client?.close()
  })
  return world
}
