import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { join } from 'node:path'
import { installPlatform, type Platform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import type { LogEntry } from '@/platform/log/entry'
import { PAGE_KEY } from '@/platform/ui/lifecycle'
import { NodePagesUI, type NodePageSetup, type NodePagesUIOptions } from '@/platform/ui/node'
import { TAB_BAR } from '@/router/pageConfig'
import { createAppStore } from '@/app/store'
import type { Quorlin } from '@/common/SDK/quorlin'
import { Main } from '@/common/tool/common'
import { Router } from '@/router'
import type { SdkClient } from './clients'

/** A page stack: the platform it runs on, the handles its screens find, and the pages drawn on it. */
export interface Screens {
  /** What the screens find as `$quorlin`. */
  root: object
  /** What the screens find as `$Main`. */
  main: unknown
  platform: Platform
  ui: NodePagesUI
  pages: Map<string, VueWrapper>
}

/** One phone: a signed-in client with its own page stack and the pages drawn on it. */
export interface Phone extends Screens {
  client: SdkClient
  root: Quorlin
  main: Main
}

/**
 * The window of a page stack (the app's default phone size when not given); `detached` draws the
 * pages apart from the document, for screens whose frames would start loading there.
 */
export type Shell = Pick<NodePagesUIOptions, 'windowWidth' | 'windowHeight'> & { detached?: boolean }

const TABS = new Set(TAB_BAR.list.map((t) => t.pagePath))

/** What the app provides to a page of `phone`: the SDK, the app object, the router, the store and the page's own entry (none for a lone component). */
export const provideOf = (phone: Screens, entry?: unknown) => ({
  $quorlin: phone.root,
  $Main: phone.main,
  $Router: Router,
  $codeJson: {},
  $store: createAppStore(),
  ...(entry === undefined ? {} : { [PAGE_KEY as symbol]: entry }),
})

/** Gives `phone` a page stack where each route of `screens` mounts its screen, and the `others` routes open as empty pages. */
function stackOn<T extends Screens>(phone: T, screens: Record<string, Component>, others: readonly string[], { detached, ...window }: Shell): T {
  const mountPage = (route: string): NodePageSetup => (entry) => {
    phone.pages.get(route)?.unmount()
    phone.pages.set(route, mount(screens[route], { attachTo: detached ? undefined : document.body, global: { provide: provideOf(phone, entry) } }))
  }
  phone.ui = new NodePagesUI({ ...window, pages: { ...Object.fromEntries(Object.keys(screens).map((r) => [r, mountPage(r)])), ...Object.fromEntries(others.map((r) => [r, true as const])) } })
  use(phone)
  return phone
}

/**
 * Gives `client` a page stack where each route of `screens` mounts its screen with the handles a page
 * finds in the app (the SDK, the app object, the router, the store and its own page entry); the
 * `others` routes are pages the screens open but that are not drawn, so they open as empty pages.
 */
export function phoneOf(client: SdkClient, screens: Record<string, Component>, others: readonly string[] = [], shell: Shell = {}): Phone {
  const phone = stackOn({ client, root: client.sdk, platform: client.platform, pages: new Map() } as unknown as Phone, screens, others, shell)
  phone.main = new Main(client.sdk)
  return phone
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
export function offlinePhoneOf(root: object, screens: Record<string, Component>, others: readonly string[] = [], options: OfflineOptions = {}): Screens {
  const platform = createNodePlatform({ wwwRoot: join(process.cwd(), 'src'), log: { sink: options.log ?? (() => {}) }, overrides: options.overrides })
  return stackOn({ root, main: options.main, platform, pages: new Map() } as unknown as Screens, screens, others, options.shell ?? {})
}

/** Mounts a lone component (not a page) into the document with the handles of `phone`. */
export function mountOn(phone: Screens, component: Component, props: Record<string, unknown> = {}): VueWrapper<any> {
  use(phone)
  return mount(component as never, { attachTo: document.body, props: props as never, global: { provide: provideOf(phone) } })
}

/** Makes `phone` the one the screens talk to (its SDK and these screens load the platform module separately). */
export function use(phone: Screens): void {
  Object.assign(phone.platform, { ui: phone.ui })
  installPlatform(phone.platform)
}

/** Opens `url` on the phone (a tab page by switching to it) and waits until the page has loaded; gives its screen if drawn. */
export async function open(phone: Screens, url: string, query: Record<string, unknown> = {}): Promise<VueWrapper<any>> {
  use(phone)
  const route = url.replace(/^\//, '').split('?')[0]!
  await new Promise<void>((done) => (TABS.has(route) ? Router.switchTab({ url, complete: () => done() }) : Router.navigateTo({ url, query, complete: () => done() })))
  await flushPromises()
  return phone.pages.get(route)!
}

export const toasts = (phone: Screens) => phone.ui.toasts.map((t) => t.title)
export const routes = (phone: Screens) => phone.ui.getCurrentPages().map((p) => p.route)
export const pushes = (phone: Screens) => phone.ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)

/** Takes the drawn pages and the toasts off each phone, so the next test starts on an empty stack. */
export function unmountAll(phones: ReadonlyArray<Screens | undefined>): void {
  for (const phone of phones) {
    if (!phone) continue
    for (const w of phone.pages.values()) w.unmount()
    phone.pages.clear()
    phone.ui.toasts.length = 0
  }
}
