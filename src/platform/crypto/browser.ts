/** The browser side of the crypto service: the shared pure-JavaScript implementation. */
export { createCrypto as createBrowserCrypto } from './openssl'
