/** The browser side of the HTTP client: the browser's fetch. */
export { createFetchHttpClient as createBrowserHttpClient } from './fetch-client'
