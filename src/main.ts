import { createBrowserKeyValueStore } from './platform/kv/browser'
import { createBrowserTimers } from './platform/timers/browser'
import { HEAD_START_BOUND, HEAD_START_SLOT, startSqliteAhead } from './platform/sqlite/headStart'
import { sqliteWasmUrl, sqliteWorkerUrl } from './platform/sqlite/assets'
import { STORE_KEYS } from './common/SDK/storeKeys'
import { storedSessionUserOf } from './common/SDK/oauth/record'

// The entry script stays small and the app comes as a chunk of its own. With a stored user, whose
// databases open at launch, SQLite's worker starts first and the app loads once that worker runs
// (see headStart): the built page has started it from its inline script already (a second start
// finds the first), the dev server's page has not.
const storedText = createBrowserKeyValueStore().get(STORE_KEYS.login_info_key)
const stored = storedSessionUserOf(storedText, Math.round(createBrowserTimers().now() / 1000)) !== null
void (stored ? startSqliteAhead(sqliteWorkerUrl, sqliteWasmUrl, HEAD_START_SLOT, HEAD_START_BOUND) : Promise.resolve()).then(() => import('./app/start'))
