import { createApp } from 'vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { Quorlin } from './common/SDK/quorlin'
import { Main } from './common/tool/common'
import { $codeJson } from './common/tool/codeJson'
import { Router } from './router'
import { App } from './app/App'
import { createAppStore } from './app/store'
import { installHandles } from './app/handles'
import { preventReClick } from './app/preventReClick'
import { startApp } from './app/launch'
import AppRoot from './App.vue'
import './components/style/tokens.css'
import { registerIconFont } from './components/common/baseMixin'

// The platform comes first: the root and the tool hub reach it as they are built.
const platform = installPlatform(createBrowserPlatform())
void registerIconFont()
const $quorlin = new Quorlin()
// A stored user's databases are opened at launch: SQLite (its worker and wasm) starts before the
// screens are built rather than after.
if ($quorlin.OAuth.hasStoredSession()) platform.sqlite.prepare?.()
const $Main = new Main($quorlin)
const $store = createAppStore()

const vueApp = createApp(AppRoot)
installHandles(vueApp, { $quorlin, $Main, $Router: Router, $codeJson, $store })
vueApp.directive('preventReClick', preventReClick)
vueApp.mount('#app')
startApp(new App({ $quorlin, $Main, $Router: Router, $codeJson, $store }))
