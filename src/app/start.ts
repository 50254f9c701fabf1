/** The app itself, loaded by the entry script: the platform, the SDK root, the tool hub and the screens. */
import { createApp } from 'vue'
import { installPlatform } from '../platform'
import { createBrowserPlatform } from '../platform/browser'
import { Quorlin } from '../common/SDK/quorlin'
import { Main } from '../common/tool/common'
import { $codeJson } from '../common/tool/codeJson'
import { Router } from '../router'
import { App } from './App'
import { createAppStore } from './store'
import { installHandles } from './handles'
import { preventReClick } from './preventReClick'
import { startApp } from './launch'
import AppRoot from '../App.vue'
import '../components/style/tokens.css'
import { registerIconFont } from '../components/common/baseMixin'

// The platform comes first: the root and the tool hub reach it as they are built.
const platform = installPlatform(createBrowserPlatform())
void registerIconFont()
const $quorlin = new Quorlin()
// A stored user's databases are opened at launch: the SQLite service takes over the worker and
// wasm the entry script started, before the screens are built.
if ($quorlin.OAuth.hasStoredSession()) platform.sqlite.prepare?.()
const $Main = new Main($quorlin)
const $store = createAppStore()

const vueApp = createApp(AppRoot)
installHandles(vueApp, { $quorlin, $Main, $Router: Router, $codeJson, $store })
vueApp.directive('preventReClick', preventReClick)
vueApp.mount('#app')
startApp(new App({ $quorlin, $Main, $Router: Router, $codeJson, $store }))
