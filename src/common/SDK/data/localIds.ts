import { platform } from '../../../platform'
import { getRandom } from '../tools/numbers'
import { isEmptyValue } from './values'

/** Prefix of the id of a red-packet message. */
export const HONGBAO_ID_PREFIX = 'hongbao_'

/** Epoch milliseconds, "_" and a random whole number from 100000 to 999999: what keeps two local ids apart. */
function uniqueTail(): string {
  return `${platform().timers.now()}_${getRandom(100000, 999999)}`
}

/**
 * A local message id: "Client_" + seed + "_" + epoch ms + "_" + random; without a seed (absent, 0
 * or empty) "Client_auto_" + epoch ms + "_" + random.
 */
export function getClientId(seed?: unknown): string {
  return isEmptyValue(seed) ? `Client_auto_${uniqueTail()}` : `Client_${String(seed)}_${uniqueTail()}`
}

/** A red-packet message's id: "hongbao_" + the red packet's id; without one "hongbao_auto_" + epoch ms + "_" + random. */
export function getHongBaoId(hongbaoId?: unknown): string {
  return isEmptyValue(hongbaoId) ? `${HONGBAO_ID_PREFIX}auto_${uniqueTail()}` : `${HONGBAO_ID_PREFIX}${String(hongbaoId)}`
}
