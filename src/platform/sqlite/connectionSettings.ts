/**
 * Run on every connection as it opens. The page cache is 16 MiB instead of SQLite's 2 MiB: the
 * message writer's passes insert across every index of `messages` (and its search index), and with
 * the smaller cache each pass first reads back from the file the index pages the pass before it
 * pushed out, which makes a stream of passes cost about a third more than one transaction.
 */
export const CONNECTION_SETUP = 'PRAGMA cache_size = -16384'
