/** The Node side of the crypto service: the shared pure-JavaScript implementation. */
export { createCrypto as createNodeCrypto } from './openssl'
