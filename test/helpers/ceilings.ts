/**
 * How long a test waits for a condition the code reaches in its own time: a server's answer, a
 * page drawn, a file written, a socket closed. A ceiling, not a pause: each wait returns as soon as
 * its condition holds. A quiet machine meets these in milliseconds, but a host loaded several times
 * over (a CI runner beside other jobs, the suite's own forks) has taken seconds, and a budget of a
 * second or two failed code that was right. It stays well under the tests' own 60 s ceiling, so a
 * wait that does fail names its condition instead of the whole test timing out.
 *
 * This module imports nothing, so the test pages that run in Chromium can use it as well.
 */
export const CONDITION_CEILING_MS = 20_000
