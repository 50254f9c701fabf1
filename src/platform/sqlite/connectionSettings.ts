/**
 * Run on every connection as it opens, before anything else.
 *
 * A new database gets pages of 16 KiB instead of SQLite's 4 KiB (a database that holds anything
 * keeps the page size it was made with: SQLite only changes it when the whole file is rewritten).
 * The message writer's passes insert rows across the seven indexes of `messages` and its search
 * index; with pages four times as large, each insert splits and journals far fewer pages: the same
 * 100 000 rows committed every 32 768 take about a fifth less time, commits included, and a commit
 * of a single row costs the same (its two syncs, not the bytes, are its cost).
 *
 * The page cache is 16 MiB (whatever the page size) instead of SQLite's 2 MiB: with the smaller
 * cache each pass first reads back from the file the index pages the pass before it pushed out,
 * which makes a stream of passes cost about a third more than one transaction.
 */
export const CONNECTION_SETUP = 'PRAGMA page_size = 16384; PRAGMA cache_size = -16384'
