// Entry of the Node platform's SQLite thread. A worker thread loads its file without the TypeScript
// loader of the code that starts it, so this entry loads the thread's code through tsx.
import { tsImport } from 'tsx/esm/api'

await tsImport('./thread.ts', import.meta.url)
