import { platform } from '../../../platform'
import { callResult, ERROR, SUCCEED, type CallResult } from '../result'

/**
 * Reads one of the app's JSON data files: `SUCCEED` "succeed" with the parsed value, or `ERROR`
 * with "FileReader Error" when the file cannot be read and "JSON parse error:" when it is no JSON.
 */
export async function readJsonTable<T>(path: string): Promise<CallResult<T | undefined>> {
  let text: string
  try {
    text = await platform().fs.readText(path)
  } catch (err) {
    return callResult(ERROR, 'FileReader Error', undefined)
  }
  try {
    return callResult(SUCCEED, 'succeed', JSON.parse(text) as T)
  } catch (err) {
    return callResult(ERROR, 'JSON parse error:' + (err instanceof Error ? err.message : String(err)), undefined)
  }
}
