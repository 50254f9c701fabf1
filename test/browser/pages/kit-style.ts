// Test page: the page shell's entry page drawn with classes of the app's style sheet, and the icon font registered as at start.
import { createApp, defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { BrowserPagesUI } from '@/platform/ui/browser'
import { PageShell } from '@/platform/ui/shell'
import { registerIconFont } from '@/components/common/baseMixin'
import '@/components/style/tokens.css'

/** Sample elements by id, each with the classes a test reads back. */
const samples: Record<string, string> = {
  spacing: 'mt-3 ml-2-1 px-1-5 pb-9-5',
  size: 'font-size-m avatar-size-xl border-radius-all-base',
  main: 'bg-color-main text-color-white',
  zero: 'border-bottom-error border-0',
  zeroFirst: 'border-0 border',
  hairline: 'border-bottom-error',
  col: 'col-4 col-offset-2',
  full: 'width-100 height-100',
  hoverSecondary: 'bg-hover-secondary',
  plain: '',
}

const Sample = defineComponent({
  name: 'KitStyleSample',
  setup() {
    return () =>
      h('div', { id: 'sample-root', style: 'height: 200px' }, [
        ...Object.entries(samples).map(([id, cls]) => h('div', { id, class: cls }, id)),
        h('span', { id: 'glyph', class: 'iconfont' }, '\ue669'),
        h('span', { id: 'glyph-fallback', style: 'font-size: 16px; font-style: normal' }, '\ue669'),
      ])
  },
})

const ui: BrowserPagesUI = new BrowserPagesUI({ pages: { 'pages/tabbar/news/news': () => Promise.resolve(Sample) } })
installPlatform(createBrowserPlatform({ overrides: { ui } }))
const fontReady = registerIconFont()
createApp(PageShell).mount('#app')

const api = { ui, fontReady }
declare global {
  interface Window {
    kitStyle: typeof api
  }
}
window.kitStyle = api
