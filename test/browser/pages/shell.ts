// Test page: the page shell over the browser platform, with probe screens at a few rows of the page table.
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { BrowserPagesUI, type PageRegistry } from '@/platform/ui/browser'
import { PageShell } from '@/platform/ui/shell'
import { Router } from '@/router'
import { journal, sheetOpen } from './shell-pages/journal'
// The app's style classes, as the app loads them (a probe draws a "fixed-top" bar).
import '@/components/style/tokens.css'

const probe = () => import('./shell-pages/ProbePage.vue')
const built = [
  'pages/tabbar/news/news',
  'pages/tabbar/friend/friend',
  'pages/setting/setting',
  'pages/setting/about/set-about',
  'pages/setting/user/user-info/user-info-nick',
  'pages/friend/new-friend/new-friend',
  'pages/search/search',
  'pages/chat/chat/chat',
  'pages/circle/create/create-circle',
]
const pages: PageRegistry = Object.fromEntries(built.map((route) => [route, probe]))

const ui = new BrowserPagesUI({ pages })
installPlatform(createBrowserPlatform({ overrides: { ui } }))
createApp(PageShell).mount('#app')

/** Runs a router operation in the page and answers what its callbacks received. */
function route(op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', options: Record<string, unknown>): Promise<{ heard: string[]; res: unknown }> {
  const heard: string[] = []
  return new Promise((resolve) =>
    Router[op]({ ...options, success: () => heard.push('success'), fail: () => heard.push('fail'), complete: (res: unknown) => resolve({ heard, res }) }),
  )
}

const api = { ui, journal, sheetOpen, route, Router }
declare global {
  interface Window {
    shellPage: typeof api
  }
}
window.shellPage = api
