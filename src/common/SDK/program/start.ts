/*
 * Takes a program from its id to a visible web view, updating its files on the way. A start first
 * prepares the home folder, then compares the version recorded there with the server's answer,
 * applies the patch if they differ, and finally logs in and creates the view. Steps hand back a
 * `CallResult` that is checked before the next step runs, and the version answer written to the
 * home at the end of an update is what the next start reads as its local version. Order matters: a
 * package is verified before the home is touched, and the version is recorded only after
 * unpacking.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { unzipSync } from 'fflate'
import type { Quorlin } from '../quorlin'
import type { Program } from '../Program'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { isProgramId, pathInsideHome } from './ids'

/** A package may hold at most this many entries and unpack to at most this many bytes. */
export const PACKAGE_LIMITS = { entries: 5000, bytes: 200 * 1024 * 1024 }

/**
 * Holds the server's whole version answer, not just a number; `writeVersion` writes it,
 * `cache_local_version` reads it back and `forgetVersion` removes it.
 */
const VERSION_FILE = 'version.json'

/**
 * Zero and false count as present, so a version of 0 is a real value and is not replaced by a
 * default.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Local and server versions are equal as texts when both are texts, else as numbers. */
export function sameVersion(local: unknown, latest: unknown): boolean {
  // Two texts must match exactly, so '1.0' and '1' differ, while 1 and '1' are equal as numbers. A
  // text such as '1.2.3' against a number becomes NaN, which equals nothing, so that pair counts
  // as different and leads to an update.
  if (typeof local === 'string' && typeof latest === 'string') return local === latest
  return Number(local) === Number(latest)
}

/**
 * The start sequence of a program: folder and shell page, the version check with the server, the
 * patch download (checked against its SHA-256 before anything is unpacked), deletes and unpacking
 * confined to the program's home, the program login and the program's web view.
 */
export class ProgramStarter {
  /** Starts under way, by program id: a second start of the same id joins the first. */
  private readonly running = new Map<string, Promise<CallResult>>()

  constructor(
    private readonly sdk: Quorlin,
    private readonly host: Program,
  ) {}

  private request(key: string, params: Record<string, any>, type: 'GET' | 'POST', secretReply = false): Promise<CallResult> {
    // The promise resolves on failure too, so callers test `result` instead of catching.
    return new Promise((resolve) => {
      this.sdk.apiRequest(key, params, { type, secretReply }, (res: CallResult) => {
        // Success needs both a delivered reply and a `code` of 0 inside it. The inner `data` is
        // unwrapped here, so `login` and `diff` hand on the payload without its envelope; on
        // failure the caller gets the entire reply as `data`.
        if (res.result === SUCCEED && res.data?.code === 0) return resolve(callResult(SUCCEED, 'succeed', res.data.data))
        // Only the result, message and code are logged, not the reply body, which may carry login
        // data.
        platform().log.error(`${key} FAILED:`, JSON.stringify({ result: res.result, msg: res.msg, code: res.data?.code }))
        resolve(callResult(ERROR, `${key} FAILED`, res))
      })
    })
  }

  /** The program login: its answer is the data the program receives as `USER_AUTHS`. */
  login(id: string | number, params: Record<string, any> = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    // Defaults are written into the caller's own `params` object, and values already present win.
    if (!present(params.id)) params.id = id
    // Milliseconds are rounded to whole seconds: 1700000000499 becomes 1700000000.
    if (!present(params.ts)) params.ts = Math.round(platform().timers.now() / 1000)
    return this.request('API_PROGRAM_LOGIN', params, 'POST', true).then((res) => answer(callback, context, res))
  }

  diff(id: string | number, params: Record<string, any> = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!present(params.id)) params.id = id
    // '0' stands for no known local version, the same value `run` uses when none can be read.
    if (!present(params.version)) params.version = '0'
    return this.request('API_PROGRAM_DIFF', params, 'GET').then((res) => answer(callback, context, res))
  }

  startProgram(id: string | number, callback?: Callback, context?: unknown): Promise<CallResult> {
    // An invalid id is answered as an error result before it can become part of a path or a key.
    if (!isProgramId(id)) return Promise.resolve(answer(callback, context, callResult(ERROR, 'Program ID invalid', { id })))
    // Keys are texts, so starts of 7 and '7' share one run.
    const key = String(id)
    let run = this.running.get(key)
    if (!run) {
      // The entry goes once the run settles, whether it worked or not, so a later start begins
      // afresh instead of receiving the old result.
      run = this.run(id).finally(() => this.running.delete(key))
      this.running.set(key, run)
    }
    // Callers that joined the same run each get their own callback answered with the shared
    // result.
    return run.then((res) => answer(callback, context, res))
  }

  private async run(id: string | number): Promise<CallResult> {
    const host = this.host
    const timers = platform().timers
    // A program that already exists is only shown again: no version check, login or statistic
    // takes place. The result is returned before the 200 ms delay has passed.
    if (host.getProgarm(id)) {
      host.hideLoading()
      timers.setTimeout(() => host.showProgram(id), 200)
      return callResult(SUCCEED, 'Program exits', { id })
    }
    const home = host.getProgramHome(id)
    if (!home) return callResult(ERROR, 'Program Home Error', { id })
    const info = host.getProgarmInfo(id)
    const name = info?.program_name ?? info?.name ?? info?.id ?? id
    host.showLoading(0, `${host.PROGARM_MESSAGES.PROGRAM_START} [${name}]...`, -1)
    const started = timers.now()
    const steps: Record<string, unknown> = {}
    let version: Record<string, any> | null = null

    // Once loading is shown, the returns below go through here, so each outcome sends one
    // statistic with its duration and settles the loading display. Code 0 shows the program; any
    // other code logs the message and hides loading. The codes group failures by stage: 1 for
    // preparation and version check, 2 for the temp folder or loading, 3 for download, unpacking
    // and recording the version.
    const end = (code: number, res: CallResult): CallResult => {
      this.sdk.statistic(this.sdk.SYSTEM_STATISTIC.PROGRAM_START, { code, id, duration: timers.now() - started }, timers.now() - started)
      if (code === 0) {
        host.setLoading(host.LOADING_MESSAGES.LOADING_START, -1)
        host.showProgram(id)
        host.hideLoading(10000)
      } else {
        platform().log.error(res.msg)
        host.hideLoading()
      }
      return res
    }
    // `version` and `steps` are read when this is called, so the error carries whatever had been
    // learned up to that point.
    const failed = (code: number, msg: string) => end(code, callResult(ERROR, msg, { id, home, data: version, ...steps }))

    // Must precede the local version read: a first start may unpack a built-in package here, and a
    // version file inside it would then be found.
    const init = await this.cache_init(id)
    if (init.result !== SUCCEED) return failed(1, `Program ID:${id} Init Error:${JSON.stringify(init)}`)
    const local = await this.cache_local_version(id)
    const localVersion = local.result === SUCCEED ? local.data.version : '0'
    const checked = await this.diff(id, { version: String(localVersion) })
    version = checked.result === SUCCEED ? checked.data : null
    const latest = version?.version?.latest?.version
    if (checked.result !== SUCCEED || !present(latest)) return failed(1, `Program ID:${id} Version Check Error:${JSON.stringify({ result: checked.result, msg: checked.msg })}`)

    // Shared last stage, reached with or without an update, so login and view creation happen even
    // when the files are current.
    const load = async (message: string) => {
      host.setLoading(host.LOADING_MESSAGES.LOADING_LOADING, -1)
      const run = await this.loadProgram(id)
      steps.run = { result: run.result, msg: run.msg }
      if (run.result !== SUCCEED) return failed(2, `Program ID:${id} loadProgram Error:${run.msg}`)
      return end(0, callResult(SUCCEED, message, { id, home, data: version, ...steps }))
    }

    if (sameVersion(localVersion, latest)) return load('not update')
    const patch = version!.version.patch ?? {}
    if (present(patch.package)) {
      const temp = this.sdk.Users.getTempDir()
      if (!temp) return failed(2, `Program ID:${id} getTempDir Error`)
      const url = String(patch.package)
      // The query is cut off and the last path segment kept: for id 7, 'pkg/a.zip?t=1' gives
      // 'program7_patch_a.zip'.
      const filePath = `${temp}/program${id}_patch_${url.split('?')[0].split('/').pop()}`
      steps.file_path = filePath
      const download = await this.download(id, url, filePath)
      steps.download = { result: download.result, msg: download.msg }
      if (download.result !== SUCCEED) return failed(3, `Program ID:${id} createDownload Error:${JSON.stringify(steps.download)}`)
      host.setLoading(host.LOADING_MESSAGES.LOADING_INIT, -1)
      // Nothing of the package is used before its bytes match the digest the server sent.
      const checkedPackage = await this.verifyPackage(filePath, patch.sha256)
      if (checkedPackage.result !== SUCCEED) return failed(3, `Program ID:${id} Unzip Error:${checkedPackage.msg}`)
      // From here on the home changes: until the new version is recorded it counts as unknown.
      await this.forgetVersion(home)
      // Deletes run before unpacking, so a path that is both listed for deletion and contained in
      // the package ends up with the package's file.
      await this.remove_files(id, patch.deletes)
      const zip = await this.cache_unzip(id, filePath)
      steps.zip = { result: zip.result, msg: zip.msg }
      if (zip.result !== SUCCEED) return failed(3, `Program ID:${id} Unzip Error:${zip.msg}`)
      // Recorded only after unpacking succeeded. If a step since `forgetVersion` fails, no version
      // is on record and the next start asks the server from '0' again.
      const write = await this.writeVersion(home, version)
      steps.write = { result: write.result, msg: write.msg }
      if (write.result !== SUCCEED) return failed(3, `Program ID:${id} Write Version Error:${write.msg}`)
      return load('succeed')
    }
    host.setLoading(host.LOADING_MESSAGES.LOADING_INIT, -1)
    await this.remove_files(id, patch.deletes)
    const write = await this.writeVersion(home, version)
    steps.write = { result: write.result, msg: write.msg }
    if (write.result !== SUCCEED) return failed(3, `Program ID:${id} Write Version Error:${write.msg}`)
    return load('succeed')
  }

  private download(id: string | number, url: string, filePath: string): Promise<CallResult> {
    const host = this.host
    return new Promise((resolve) => {
      this.sdk.System.createDownload(
        String(id),
        url,
        { file_path: filePath, notify: false },
        (res: CallResult) => resolve(res),
        (progress: CallResult) => {
          // Progress without a known total is skipped, as neither size nor share could be shown. A
          // `progress` of 0.427 is displayed as 42.
          const total = progress.data?.total
          if (progress.result !== SUCCEED || !total) return
          const size = this.sdk.Tools.formatNumber(total, 2)
          host.setLoading(`${host.LOADING_MESSAGES.LOADING_DOWNLOADING}[${size}]`, Math.floor(100 * (progress.data.progress ?? 0)))
        },
      )
    })
  }

  /** The package file's SHA-256 against the digest of the version answer, and its size limits. */
  async verifyPackage(filePath: string, expected: unknown): Promise<CallResult> {
    let bytes: Uint8Array
    try {
      bytes = await platform().fs.readBytes(filePath)
    } catch (error) {
      return callResult(ERROR, `package unreadable:${(error as Error).message}`)
    }
    // A missing or malformed digest refuses the package; the check is not skipped for lack of one.
    if (typeof expected !== 'string' || !/^[0-9a-f]{64}$/i.test(expected)) return callResult(ERROR, 'package has no digest')
    if (bytesToHex(sha256(bytes)) !== expected.toLowerCase()) return callResult(ERROR, 'package digest mismatch')
    let entries = 0
    let size = 0
    try {
      // The filter refuses every entry, so this pass only counts entries and adds up their stated
      // sizes without unpacking anything.
      unzipSync(bytes, {
        filter: (file) => {
          entries++
          size += file.originalSize
          return false
        },
      })
    } catch (error) {
      return callResult(ERROR, `not a zip package:${(error as Error).message}`)
    }
    // The limits are inclusive: 5000 entries pass, 5001 do not.
    if (entries > PACKAGE_LIMITS.entries || size > PACKAGE_LIMITS.bytes) return callResult(ERROR, 'package too large')
    return callResult(SUCCEED, 'succeed')
  }

  async loadProgram(id: string | number, callback?: Callback, context?: unknown): Promise<CallResult> {
    const login = await this.login(id, { id })
    // `typeof null` is 'object', hence the separate null test; the login data must be an object
    // because it is passed on as the view's `auths`.
    if (login.result !== SUCCEED || typeof login.data !== 'object' || login.data === null) {
      return answer(callback, context, callResult(ERROR, `Program ID:${id} Login Error:${login.msg}`, { id }))
    }
    const index = this.host.getProgramIndex(id)
    if (!index) return answer(callback, context, callResult(ERROR, `Program ID:${id} getProgramIndex Error:`, { id }))
    const origin = await this.host.ensureProgramOrigin()
    if (!origin) return answer(callback, context, callResult(ERROR, `Program ID:${id} program origin unknown`, { id }))
    // `created` is read straight after the call, so `createProgram` has to invoke its callback
    // before returning; otherwise 'not created' stands and the load fails.
    let created: CallResult = callResult(ERROR, 'not created')
    this.host.createProgram(id, index, { auths: login.data }, (res: CallResult) => (created = res))
    if (created.result !== SUCCEED) return answer(callback, context, callResult(ERROR, `Program ID:${id} ${created.msg}`, { id }))
    return answer(callback, context, callResult(SUCCEED, 'succeed', { id, index, data: created.data }))
  }

  async cache_init(id: string | number): Promise<CallResult> {
    const home = this.host.getProgramHome(id)
    if (!home) return callResult(ERROR, 'Program Home Error', { id })
    const fs = platform().fs
    // An existing home only gets its shell page checked. The built-in package is left alone here,
    // so it cannot overwrite files from later updates.
    if (await fs.exists(home)) {
      const template = await this.create_template(id)
      if (template.result !== SUCCEED) platform().log.log(`Program ID:${id} Create Template Error:${JSON.stringify(template)}`)
      return callResult(SUCCEED, 'succeed', { id, home })
    }
    const made = await this.host.makeProgramHome(id)
    if (made.result !== SUCCEED) return callResult(ERROR, 'Program Home Error', { id })
    const template = await this.create_template(id)
    if (template.result !== SUCCEED) platform().log.log(`Program ID:${id} Create Template Error:${JSON.stringify(template)}`)
    const builtIn = `${this.host.PROGRAM_INNER_DIRECTION}/${id}.zip`
    let zip: CallResult | null = null
    // A failed unpack does not fail the preparation; it is reported in `zip`, and the version
    // check that follows can still bring a package.
    if (await fs.exists(builtIn)) zip = await this.cache_unzip(id, builtIn)
    return callResult(SUCCEED, 'succeed', { id, home, zip })
  }

  async create_template(id: string | number): Promise<CallResult> {
    const fs = platform().fs
    const template = this.host.PROGRAM_MAIN_TEMPLATE
    const home = this.host.getProgramHome(id)
    if (!(await fs.exists(template))) return callResult(ERROR, 'template not exist', { id, template })
    if (!home) return callResult(ERROR, 'getProgramHome error', { id, template })
    const index = `${home}/${this.host.PROGRAM_MAIN_INDEX}`
    // An index already in place is kept, which makes repeated calls harmless to the program's own
    // page.
    if (await fs.exists(index)) return callResult(SUCCEED, 'index exist', { id, home, template, index })
    const copy = await this.sdk.Tools.doc_copy(template, home)
    if (copy.result !== SUCCEED) return callResult(ERROR, `Program ID:${id} template copy Error:${JSON.stringify(copy)}`, { id, home, template, index, copy })
    return callResult(SUCCEED, 'succeed', { id, home, template, index, copy })
  }

  async cache_local_version(id: string | number): Promise<CallResult> {
    const home = this.host.getProgramHome(id)
    if (!home) return callResult(ERROR, 'Progame Home Error', { version: '0' })
    const read = await this.sdk.Tools.doc_read(`${home}/${VERSION_FILE}`, true)
    const version = read.result === SUCCEED ? read.data?.version?.latest?.version : undefined
    if (!present(version)) return callResult(ERROR, `local version load Error:${read.msg}`, { version: '0' })
    return callResult(SUCCEED, 'succeed', { version, data: { id, file: `${home}/${VERSION_FILE}`, data: read.data, version } })
  }

  async cache_unzip(id: string | number, zip: string): Promise<CallResult> {
    const home = this.host.getProgramHome(id)
    if (!home) return callResult(ERROR, 'Program Home Error', { id })
    try {
      // Entries that are absolute or climb out of the home refuse the whole package.
      await platform().fs.unzip(zip, home)
      platform().log.log(`Progame ID:${id} Home:${home} unzip:${zip} succeed`)
      return callResult(SUCCEED, 'succeed', { id, zip, home })
    } catch (error) {
      // The message is copied out because an Error's `message` is not enumerable and would be lost
      // in `JSON.stringify`.
      return callResult(ERROR, `Progame ID:${id} Home:${home} unzip:${zip} Error:${JSON.stringify({ message: (error as Error).message })}`, { id, zip, home })
    }
  }

  /** Deletes the paths of a patch under the program home; a path leaving the home is refused and logged. */
  async remove_files(id: string | number, list: unknown): Promise<CallResult> {
    if (!Array.isArray(list) || list.length === 0) return callResult(SUCCEED, 'succeed')
    const home = this.host.getProgramHome(id)
    if (!home) return callResult(ERROR, 'Program get Home Error')
    for (const entry of list) {
      if (!present(entry)) continue
      // With home '_doc/p/7', 'js/old.js' becomes '_doc/p/7/js/old.js', while '../8/x' gives null.
      // An entry such as '.' resolves to the home itself and is refused below, so a patch cannot
      // delete the whole folder.
      const path: string | null = typeof entry === 'string' && !entry.startsWith('/') ? pathInsideHome(home, entry) : null
      if (!path || path === home) {
        platform().log.error(`Remove file:${String(entry)} Error:"outside the program home"`)
        continue
      }
      const done = await this.sdk.Tools.doc_remove(path)
      // A path that is gone afterwards counts as removed even if the call reported an error, as
      // with a file that never existed. Other failures are logged and the loop goes on.
      if (done.result === SUCCEED || !(await platform().fs.exists(path))) platform().log.log(`Succeed remove file:${path}`)
      else platform().log.log(`Remove file:${path} Error:${JSON.stringify(done)}`)
    }
    return callResult(SUCCEED, 'succeed')
  }

  private async writeVersion(home: string, version: unknown): Promise<CallResult> {
    return this.sdk.Tools.doc_write(`${home}/${VERSION_FILE}`, JSON.stringify(version))
  }

  private async forgetVersion(home: string): Promise<void> {
    const file = `${home}/${VERSION_FILE}`
    if (await platform().fs.exists(file)) await this.sdk.Tools.doc_remove(file)
  }
}
