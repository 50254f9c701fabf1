// Test page: the page shell over the browser platform, its entry screen a probe of the bar and the popup.
import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { BrowserPagesUI } from '@/platform/ui/browser'
import { PageShell } from '@/platform/ui/shell'
import { Router } from '@/router'
import { ENUM } from '@/common/tool/enum'
import { createAppStore } from '@/app/store'
import '@/components/style/tokens.css'

const ui = new BrowserPagesUI({ pages: { 'pages/tabbar/news/news': () => import('./kit-bar.vue') } })
installPlatform(createBrowserPlatform({ overrides: { ui } }))
const app = createApp(PageShell)
// The bar needs only the route tables and the enumerations of the tool hub to draw and open its menu.
app.provide('$Router', Router)
app.provide('$Main', { ENUM })
app.provide('$store', createAppStore())
app.mount('#app')
ui.closeSplashscreen()

declare global {
  interface Window {
    kitBarPopup: { show(x: number, y: number): void }
    kitBarTitle(text: string): void
  }
}
