/** The Node side of the HTTP client: Node's built-in fetch. */
export { createFetchHttpClient as createNodeHttpClient } from './fetch-client'
