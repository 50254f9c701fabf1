/**
 * Media types the server names when it serves a stored file. Only kinds a browser shows without
 * running anything are listed: every other file (pages, scripts, vector images, packages) goes as
 * a download, so an uploaded file can never act as a page of this server's origin.
 */
const SHOWN_TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  tif: 'image/tiff', tiff: 'image/tiff',
  mp4: 'video/mp4', mov: 'video/quicktime', qt: 'video/quicktime', webm: 'video/webm', mkv: 'video/x-matroska',
  avi: 'video/x-msvideo', wmv: 'video/x-ms-wmv', mpg: 'video/mpeg', asf: 'video/x-ms-asf', rmvb: 'application/vnd.rn-realmedia-vbr',
  mp3: 'audio/mpeg', mp2: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', aac: 'audio/aac', flac: 'audio/flac',
  wma: 'audio/x-ms-wma', ra: 'audio/x-realaudio', midi: 'audio/midi', m4a: 'audio/mp4', amr: 'audio/amr',
  txt: 'text/plain; charset=utf-8',
}

/** The stored media type of a file of this extension. */
export function mimeOfExtension(extension: string): string {
  return SHOWN_TYPES[extension] ?? 'application/octet-stream'
}

/** Whether a file of this media type may be shown in place rather than only downloaded. */
export function isShownType(mime: string): boolean {
  return Object.values(SHOWN_TYPES).includes(mime)
}
