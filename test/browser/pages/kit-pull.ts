// Test page: a scrolling list whose first child is the pull-to-refresh header, over the browser platform.
import { createApp, defineComponent, h, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import ListRefresh from '@/components/common/list-refresh.vue'

installPlatform(createBrowserPlatform())

/** What the header told the screen, in order. */
const heard: string[] = []
const header = ref<InstanceType<typeof ListRefresh> | null>(null)

const Screen = defineComponent({
  setup: () => () =>
    h('div', { class: 'list' }, [
      h(ListRefresh, { ref: header, onPulling: () => heard.push('pulling'), onRefresh: () => heard.push('refresh') }),
      ...Array.from({ length: 30 }, (_, i) => h('div', { class: 'row', onClick: () => heard.push(`click ${i}`) }, `row ${i}`)),
    ]),
})
createApp(Screen).mount('#app')

const api = { heard, cancel: () => header.value?.cancel() }
declare global {
  interface Window {
    kitPull: typeof api
  }
}
window.kitPull = api
