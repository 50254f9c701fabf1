import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installPlatform } from '@/platform'
import { PAGE_KEY } from '@/platform/ui/lifecycle'
import { NodePagesUI, type NodePageSetup } from '@/platform/ui/node'
import { TAB_BAR } from '@/router/pageConfig'
import { createAppStore } from '@/app/store'
import { Main } from '@/common/tool/common'
import { Router } from '@/router'
import type { SdkClient } from './clients'

/** One phone: a signed-in client with its own page stack and the pages drawn on it. */
export interface Phone {
  client: SdkClient
  ui: NodePagesUI
  main: Main
  pages: Map<string, VueWrapper>
}

const TABS = new Set(TAB_BAR.list.map((t) => t.pagePath))

/** What the app provides to a page of `phone`: the SDK, the app object, the router, the store and the page's own entry. */
export const provideOf = (phone: Phone, entry: unknown) => ({ $quorlin: phone.client.sdk, $Main: phone.main, $Router: Router, $codeJson: {}, $store: createAppStore(), [PAGE_KEY as symbol]: entry })

/**
 * Gives `client` a page stack where each route of `screens` mounts its screen with the handles a page
 * finds in the app (the SDK, the app object, the router, the store and its own page entry); the
 * `others` routes are pages the screens open but that are not drawn, so they open as empty pages.
 */
export function phoneOf(client: SdkClient, screens: Record<string, Component>, others: readonly string[] = []): Phone {
  const pages = new Map<string, VueWrapper>()
  const phone = { client, pages } as Phone
  const mountPage = (route: string): NodePageSetup => (entry) => {
    pages.get(route)?.unmount()
    pages.set(route, mount(screens[route], { attachTo: document.body, global: { provide: provideOf(phone, entry) } }))
  }
  phone.ui = new NodePagesUI({ pages: { ...Object.fromEntries(Object.keys(screens).map((r) => [r, mountPage(r)])), ...Object.fromEntries(others.map((r) => [r, true as const])) } })
  use(phone)
  phone.main = new Main(client.sdk)
  return phone
}

/** Makes `phone` the one the screens talk to (its SDK and these screens load the platform module separately). */
export function use(phone: Phone): void {
  Object.assign(phone.client.platform, { ui: phone.ui })
  installPlatform(phone.client.platform)
}

/** Opens `url` on the phone (a tab page by switching to it) and waits until the page has loaded; gives its screen if drawn. */
export async function open(phone: Phone, url: string, query: Record<string, unknown> = {}): Promise<VueWrapper> {
  use(phone)
  const route = url.replace(/^\//, '')
  await new Promise<void>((done) => (TABS.has(route) ? Router.switchTab({ url, complete: () => done() }) : Router.navigateTo({ url, query, complete: () => done() })))
  await flushPromises()
  return phone.pages.get(route)!
}

export const toasts = (phone: Phone) => phone.ui.toasts.map((t) => t.title)
export const routes = (phone: Phone) => phone.ui.getCurrentPages().map((p) => p.route)
export const pushes = (phone: Phone) => phone.ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)

/** Takes the drawn pages and the toasts off each phone, so the next test starts on an empty stack. */
export function unmountAll(phones: ReadonlyArray<Phone | undefined>): void {
  for (const phone of phones) {
    if (!phone) continue
    for (const w of phone.pages.values()) w.unmount()
    phone.pages.clear()
    phone.ui.toasts.length = 0
  }
}
