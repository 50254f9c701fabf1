/** Bytes encoded by a Base64 text; throws on a text that is not Base64. */
export function base64ToArraybuffer(base64: string): Uint8Array {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Base64 text (standard alphabet, "=" fill) of the bytes. */
export function arrayBufferToBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  // Chunks keep the argument list of fromCharCode short for large files.
  const CHUNK = 0x8000
  let binary = ''
  for (let i = 0; i < view.length; i += CHUNK) {
    binary += String.fromCharCode(...view.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

/**
 * The bytes of a data URL as a blob typed with its MIME type ("data:image/png;base64,..." gives an
 * "image/png" blob). Throws when the header holds no ":" followed by a ";", or the data is not Base64.
 */
export function dataURLToBlob(dataURL: string): Blob {
  const comma = dataURL.indexOf(',')
  const header = comma < 0 ? dataURL : dataURL.slice(0, comma)
  const mime = /:(.*?);/.exec(header)
  if (!mime) throw new Error(`not a data URL: ${header.slice(0, 40)}`)
  const bytes = base64ToArraybuffer(dataURL.slice(comma + 1))
  return new Blob([bytes as BlobPart], { type: mime[1] })
}
