import { join } from 'node:path'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import type { Account } from '../test/helpers/clients'

/** The login page and the conversations tab in front, as the built app draws them. */
export const LOGIN = '.q-page[data-route="pages/login/login/account"]'
export const NEWS_FRONT = '.q-page--front[data-route="pages/tabbar/news/news"]'

/**
 * Signs in on the login page in front, as a user would, and waits for the conversations tab. The
 * phone field is emptied first: after a sign-out the page fills in the last account's phone.
 */
export async function typeLogin(page: Page, account: Account): Promise<void> {
  await page.locator(`${LOGIN} [data-role="phone"]`).click({ timeout: 30000 })
  await page.locator(`${LOGIN} [data-role="phone"]`).fill('')
  await page.keyboard.type(account.phone)
  await page.locator(`${LOGIN} [data-role="password"]`).fill(account.password)
  await page.locator(`${LOGIN} [data-role="submit"]`).click()
  await page.locator(NEWS_FRONT).waitFor({ timeout: 30000 })
}

/** Builds the app of `root` into `outDir` with chunk names of their own for `round`, as a new build has. */
export async function buildInto(outDir: string, round: number, root: string): Promise<void> {
  const names = { entryFileNames: `assets/[name]-r${round}-[hash].js`, chunkFileNames: `assets/[name]-r${round}-[hash].js` }
  await build({ configFile: join(root, 'vite.config.ts'), root, logLevel: 'error', build: { outDir, emptyOutDir: true, rollupOptions: { output: names } } })
}
