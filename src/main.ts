import { createBrowserKeyValueStore } from './platform/kv/browser'
import { createBrowserTimers } from './platform/timers/browser'
import { startSqliteAhead } from './platform/sqlite/browser'
import { STORE_KEYS } from './common/SDK/storeKeys'
import { storedSessionUserOf } from './common/SDK/oauth/record'

// The entry script stays small and the app comes as a chunk of its own: with a stored user, whose
// databases open at launch, SQLite's worker and its wasm start here, while the app is still loading.
const storedText = createBrowserKeyValueStore().get(STORE_KEYS.login_info_key)
if (storedSessionUserOf(storedText, Math.round(createBrowserTimers().now() / 1000)) !== null) startSqliteAhead()
void import('./app/start')
