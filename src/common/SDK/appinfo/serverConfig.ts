import type { AppConfig } from '../quorlin'
import { isRecord } from '../tools/typeTests'

function isText(value: unknown): boolean {
  return typeof value === 'string'
}

function isVersion(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * The configuration fields the server's update reply may set, with the kind of value each takes.
 * The hosts the app talks to (`protocol`, `domain`, `public_domain`, `public_domains`), its link
 * scheme and its identity stay as built: a reply that could change them could send the app, with
 * its bearer token, to any host. A record-valued field is replaced whole.
 */
const SERVER_SET_FIELDS: Record<string, (value: unknown) => boolean> = {
  app_name: isText,
  options: isRecord,
  ads: isRecord,
  channel: isRecord,
  ali_appid: isText,
}

/**
 * Of the merged update record, what the configuration keeps besides those fields: the update record
 * and the two versions `isUpdate` compares. The rest of the request's parameters (the device record
 * with its identifiers among them) are never stored.
 */
const KEPT_FROM_CHECK: Record<string, (value: unknown) => boolean> = {
  update: isRecord,
  version: isVersion,
  run_version: isVersion,
}

function assignAllowed(target: AppConfig, source: Record<string, unknown>, allowed: Record<string, (value: unknown) => boolean>): void {
  for (const [field, accepts] of Object.entries(allowed)) {
    if (Object.prototype.hasOwnProperty.call(source, field) && accepts(source[field])) target[field] = source[field]
  }
}

/**
 * Applies a successful update check to the configuration: the allowed fields of the merged record's
 * top level, then those of its `app_info`, then the update record and the versions.
 */
export function applyServerConfiguration(config: AppConfig, merged: Record<string, unknown>): void {
  assignAllowed(config, merged, SERVER_SET_FIELDS)
  if (isRecord(merged.app_info)) assignAllowed(config, merged.app_info as Record<string, unknown>, SERVER_SET_FIELDS)
  assignAllowed(config, merged, KEPT_FROM_CHECK)
}
