// Test page: the bill list inside a phone frame and a page body (its type) over the browser platform, with a wallet that has no bills,
// or `?bills=N` bills.
import { createApp, defineComponent, h } from 'vue'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { createAppStore } from '@/app/store'
import { Router } from '@/router'
import '@/components/style/tokens.css'
import BillList from '@/pages/setting/user/user-wallet/user-red-envelope.vue'

installPlatform(createBrowserPlatform())

const count = Number(new URLSearchParams(location.search).get('bills')) || 0
const bills = Array.from({ length: count }, (_, i) => ({ id: i + 1, type: i % 2 ? 32 : 1, amount: i % 2 ? '6.66' : '50', created_at: `2026-12-27 20:${String(10 + i).padStart(2, '0')}:00` }))
const sdk = {
  SUCCEED: 0,
  LOGIN_INFO: { LOGIN_USER: { created_at: '2024-03-01 10:00:00' } },
  // Every query is kept for the test to read.
  Wallet: {
    getBill: (params: unknown, done: (res: unknown) => void) => {
      ;((window as unknown as { __billQueries?: unknown[] }).__billQueries ??= []).push(params)
      done({ result: 0, msg: 'succeed', data: { data: bills, meta: { current_page: 1, last_page: 1, per_page: 20, total: count } } })
    },
  },
}
const main = { Utils: { debounce: (fn: () => void) => fn }, ENUM: {} }

const Screen = defineComponent({
  setup: () => () => h('div', { class: 'q-frame', style: 'position: relative; transform: translateZ(0); width: 375px; height: 812px; overflow: hidden; --rpx: calc(375px / 750)' }, [h('div', { class: 'q-page-body' }, [h(BillList)])]),
})
createApp(Screen).provide('$store', createAppStore()).provide('$quorlin', sdk).provide('$Main', main).provide('$Router', Router).mount('#app')
