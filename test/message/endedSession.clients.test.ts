import { describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '../../src/platform/http/types'
import type { CallResult } from '../../src/common/SDK/result'
import { registerAccount, until, usesPhones, type SdkClient } from '../helpers/clients'

const world = usesPhones()

/**
 * Holds the answer of the phone's next request to `path` (the request itself goes to the server at
 * once) until `release` is called: the answer of a slow network, arriving after what the test does
 * meanwhile. Later requests are answered as they come.
 */
function holdAnswers(client: SdkClient, path: string): { held: () => number; release: () => void } {
  const http = client.platform.http
  const request = http.request.bind(http)
  const waiting: Array<() => void> = []
  let open = false
  http.request = (req: HttpRequest) => {
    const task = request(req)
    if (open || !new URL(req.url).pathname.endsWith(path)) return task
    open = true
    const done = new Promise<HttpResponse>((resolve, reject) => {
      task.done.then((response) => waiting.push(() => resolve(response)), (err: unknown) => waiting.push(() => reject(err)))
    })
    return { done, abort: () => task.abort() }
  }
  return {
    held: () => waiting.length,
    release: () => {
      for (const answerNow of waiting.splice(0)) answerNow()
    },
  }
}

/** Holds the completion of the phone's next upload (sent at once) until `release` is called; answers the server's reply text. */
function holdUpload(client: SdkClient): { held: () => string | undefined; release: () => void } {
  const upload = client.platform.upload
  const createUpload = upload.createUpload.bind(upload)
  let finish: (() => void) | undefined
  let reply: string | undefined
  upload.createUpload = (url, options, completed) => {
    upload.createUpload = createUpload
    return createUpload(url, options, (task, status) => {
      reply = task.responseText
      finish = () => completed(task, status)
    })
  }
  return { held: () => reply, release: () => finish?.() }
}

const answerOf = (run: (cb: (res: CallResult) => void) => unknown) => new Promise<CallResult>((resolve) => void run(resolve))

describe('the late answers of a session that ended', () => {
  it("never land in the next user's record, store or screens", async () => {
    const v = await world.signedIn()
    const first = v.account
    expect((await v.sdk.OAuth.setUserInfo({ nick: '先前的人' })).result).toBe(0)
    const next = await registerAccount(world.server)

    // The first user's profile fetch is under way when the user signs out and the next one signs in.
    const gate = holdAnswers(v, '/api/user/me')
    const late = v.sdk.OAuth.getUserInfo()
    // And an upload, whose completion files the server's index record in the user's cache.
    const file = `${v.sdk.Users.getTempDir()}/late.bin`
    await v.platform.fs.write(file, new Uint8Array(2048).map((_, at) => at % 199))
    const uploadGate = holdUpload(v)
    const uploaded = answerOf((cb) => v.sdk.System.startUpload(file, cb))
    await until(() => gate.held() === 1 && uploadGate.held() !== undefined, 'the profile answer and the upload held')
    const hash = JSON.parse(uploadGate.held() as string).data.hash as string
    await v.sdk.OAuth.logout(null)
    expect((await v.sdk.OAuth.login({ phone: next.phone, password: next.password })).result).toBe(0)
    await until(() => v.sdk.Users.isOpenDatabase('msg', next.user_id), "the next user's databases open")
    const heard: unknown[] = []
    v.platform.bus.on(v.sdk.API_EVENTS.EVENT_USER_INFO, (res: unknown) => heard.push(res))
    gate.release()
    uploadGate.release()

    expect((await late).result).not.toBe(0)
    expect((await uploaded).result).not.toBe(0)
    expect(await v.sdk.System.getCacheInfo(hash)).toBeFalsy()
    const login = v.sdk.LOGIN_INFO as NonNullable<typeof v.sdk.LOGIN_INFO>
    expect(login.LOGIN_USER?.user_id).toBe(next.user_id)
    expect(login.LOGIN_USER?.nick).not.toBe('先前的人')
    expect(login.datas?.[`uid:${next.user_id}`]?.nick).not.toBe('先前的人')
    // No screen hears the first user's profile as the signed-in user's.
    expect(heard.filter((res) => (res as { data?: { nick?: string } }).data?.nick === '先前的人')).toEqual([])
    expect(v.sdk.getUserId()).toBe(next.user_id)
    expect(first.user_id).not.toBe(next.user_id)
    await v.sdk.OAuth.logout(null)
  })
})
