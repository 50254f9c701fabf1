/*
 * Exercises the SDK's root object, from its start-up chain to configuration getters, storage,
 * notifications, foreground handling, cipher and signature. The cases build their root through
 * rootWorld, which installs a new Node platform, then act through the sdk and read the effects
 * from platform.kv, the event bus, the statistics or the kept log lines. Most chain cases swap the
 * module starts for scripted ones, so the test decides when and how a module answers; one case
 * lets the real modules run. Spies are undone after each case, which matters because one of them
 * sits on a shared prototype.
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { Message } from '../../src/common/SDK/Message'
import { readSettings } from '../../src/common/SDK/settings'
import { ERROR, SUCCEED, callResult, type CallResult } from '../../src/common/SDK/result'
import type { NodeStatistics } from '../../src/platform/stats/node'
import { rootWorld } from './rootHarness'

/**
 * Takes the expected digest from Node's crypto, so expectations never pass through sdk.MD5 or
 * makeSig themselves.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

afterEach(() => {
  // scriptChain puts a spy on Message.prototype, which later roots share; left in place, it would
  // also replace the hub's start in the case that runs the chain for real.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** Replaces every module start of the chain with a recorder; `answers` says how each one answers. */
function scriptChain(sdk: Quorlin, answers: Partial<Record<string, (cb: (res: any) => void) => void>> = {}) {
  // Handed back by reference, so the array a test holds keeps growing as later modules start.
  const order: string[] = []
  // Message is spied on through its prototype because sdk.init makes a new hub; a spy on an
  // instance taken beforehand would miss the one that starts.
  const starts: Array<[string, object]> = [
    ['AppInfo', sdk.AppInfo], ['Device', sdk.Device], ['Ads', sdk.Ads], ['Tools', sdk.Tools], ['Socket', sdk.Socket],
    ['Message', Message.prototype], ['Contact', sdk.Contact], ['Program', sdk.Program], ['Wallet', sdk.Wallet],
    ['Users', sdk.Users], ['System', sdk.System], ['OAuth', sdk.OAuth],
  ]
  for (const [name, target] of starts) {
    vi.spyOn(target as { init: (...a: any[]) => any }, 'init').mockImplementation(((cb: (res: any) => void) => {
      // Recorded before the answer is given: a synchronous answer starts the next module inside
      // this call, and pushing afterwards would reverse the order.
      order.push(name)
      // A module without a script succeeds at once, so a chain with no held answer finishes before
      // sdk.init returns.
      const respond = answers[name] ?? ((done: (res: any) => void) => done(callResult(SUCCEED, 'succeed')))
      respond(cb)
    }) as any)
  }
  return order
}

describe('the start-up chain', () => {
  it('starts seven modules in one turn after the device record, then Users, System and OAuth one after another', () => {
    const { sdk } = rootWorld()
    let finishUsers: () => void = () => {}
    const order = scriptChain(sdk, {
      // Keeps the callback instead of calling it, which freezes the chain at Users until the test
      // calls finishUsers. The held answer is an ERROR, so the rest of the case also shows that a
      // failing Users does not stop the chain.
      Users: (cb) => (finishUsers = () => cb(callResult(ERROR, 'users folder failed'))),
      System: (cb) => cb({}),
    })
    const answered = vi.fn()
    sdk.init(answered)
    // Ten names while Users is pending: AppInfo and Device, the seven from Ads to Wallet, then
    // Users. System is absent because it waits for the answer of Users.
    expect(order).toEqual(['AppInfo', 'Device', 'Ads', 'Tools', 'Socket', 'Message', 'Contact', 'Program', 'Wallet', 'Users'])
    expect(answered).not.toHaveBeenCalled()
    finishUsers()
    // Skips the ten starts already checked above; what remains ran synchronously inside
    // finishUsers().
    expect(order.slice(10)).toEqual(['System', 'OAuth'])
    expect(answered).toHaveBeenCalledTimes(1)
    expect(answered.mock.calls[0][0]).toEqual({ result: SUCCEED, msg: 'succeed', data: sdk })
    expect(sdk.initialize).toBe(true)
  })

  it('answers only in the answer of OAuth, whatever Users and System report', () => {
    const { sdk } = rootWorld()
    let finishOAuth: () => void = () => {}
    scriptChain(sdk, {
      Users: (cb) => cb(callResult(ERROR, 'no folder')),
      System: (cb) => cb(callResult(ERROR, 'broken')),
      OAuth: (cb) => (finishOAuth = () => cb(callResult(SUCCEED, 'succeed'))),
    })
    const answered = vi.fn()
    sdk.init(answered)
    expect(answered).not.toHaveBeenCalled()
    // The flag stays false while OAuth is pending, so code that tests initialize sees a root that
    // is not ready, although the other modules have answered.
    expect(sdk.initialize).toBe(false)
    finishOAuth()
    expect(answered.mock.calls[0][0].result).toBe(SUCCEED)
    expect(answered.mock.calls[0][0].data).toBe(sdk)
  })

  it('makes a new messaging hub before the app configuration starts', () => {
    const { sdk } = rootWorld()
    // A marker that differs from undefined, so a failure tells a start that never ran from a hub
    // that was missing.
    let hubAtConfig: unknown = 'unset'
    scriptChain(sdk, { AppInfo: (cb) => { hubAtConfig = sdk.Message; cb(callResult(SUCCEED, 'succeed')) } })
    sdk.init()
    expect(hubAtConfig).toBeInstanceOf(Message)
  })

  it('stops for good when the app configuration fails, logging "AppInfo Init Error:"', () => {
    const world = rootWorld()
    const order = scriptChain(world.sdk, { AppInfo: (cb) => cb(callResult(ERROR, 'no config')) })
    const answered = vi.fn()
    world.sdk.init(answered)
    // A failed configuration ends the chain before Device, and the caller's callback is never
    // called: whoever waits for init gets no error through it, just the log line.
    expect(order).toEqual(['AppInfo'])
    expect(answered).not.toHaveBeenCalled()
    expect(world.lines()).toContain('error AppInfo Init Error: {"result":1,"msg":"no config","data":null}')
  })

  it('runs for real on a first start: stores the built-in configuration and answers with the root', async () => {
    const { sdk, platform } = rootWorld()
    const res = await new Promise<CallResult<Quorlin>>((resolve) => sdk.init(resolve))
    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: sdk })
    expect(JSON.parse(platform.kv.get('app_info_key') as string)).toEqual(sdk.defaultAppConfig)
    expect(sdk.APP_INFO).toEqual(sdk.defaultAppConfig)
    // Equal in content but a separate object, so assigning a field of APP_INFO leaves the built-in
    // defaults as they were.
    expect(sdk.APP_INFO).not.toBe(sdk.defaultAppConfig)
    expect(sdk.LOGIN_INFO).toEqual({ LOGIN_USER: null, datas: null })
  })
})

describe('configuration getters', () => {
  it('takes the socket address from wss, then ws, then the built-in endpoint', () => {
    const { sdk } = rootWorld({ VITE_API_ORIGIN: 'https://api.example.com' })
    // The host comes from VITE_API_ORIGIN, with https turned into wss and /message appended.
    expect(sdk.defaultMessageSocket).toBe('wss://api.example.com/message')
    sdk.APP_SERVER = null
    expect(sdk.getServer()).toBe('wss://api.example.com/message')
    sdk.APP_SERVER = { ws: 'ws://m.example.com/message' }
    expect(sdk.getServer()).toBe('ws://m.example.com/message')
    sdk.APP_SERVER = { wss: 'wss://s.example.com/message', ws: 'ws://m.example.com/message' }
    expect(sdk.getServer()).toBe('wss://s.example.com/message')
  })

  it('answers an empty channel for an empty entry of the running system, without falling back to the defaults', () => {
    const { sdk } = rootWorld()
    // The new channel object belongs to APP_INFO alone, so the later change to the defaults cannot
    // reach it. With 'builtin' in the defaults, an answer of '' proves that an empty entry counts
    // as an answer.
    sdk.APP_INFO = { ...sdk.defaultAppConfig, channel: { iOS: 'appstore', Android: '' } }
    sdk.DEVICE_INFO = { os: { name: 'Android' }, runtime: { channel: '' } }
    ;(sdk.defaultAppConfig.channel as any).Android = 'builtin'
    expect(sdk.getChannel()).toBe('')
    sdk.DEVICE_INFO.os.name = 'iOS'
    expect(sdk.getChannel()).toBe('appstore')
    // A non-empty runtime channel wins over the table: iOS would give 'appstore', yet the answer
    // is 'huawei'.
    sdk.DEVICE_INFO.runtime.channel = 'huawei'
    expect(sdk.getChannel()).toBe('huawei')
  })

  it('falls back to the domain when every public domain is empty', () => {
    const { sdk } = rootWorld()
    ;(sdk as any).defaultAppConfig.public_domain = ''
    ;(sdk as any).defaultPublicDomain = ''
    // The defaults were emptied too, because a public domain left in either place could be
    // answered before the plain domain.
    sdk.APP_INFO = { ...sdk.defaultAppConfig, public_domain: '', domain: 'api.example.com' }
    expect(sdk.getPublicDomain()).toBe('api.example.com')
  })

  it('finds the public share host that occurs in a link, configuration first', () => {
    const { sdk } = rootWorld({ VITE_PUBLIC_DOMAIN: 'a.example.com', VITE_PUBLIC_DOMAIN_2: 'b.example.com' })
    sdk.APP_INFO = { ...sdk.defaultAppConfig, public_domains: ['c.example.com'] }
    // c.example.com stands just in the configuration and b.example.com just in the build
    // variables, so the two hits show that both sources are searched; a host in neither gives
    // undefined.
    expect(sdk.getHistoryPublicDomain('https://c.example.com/trans?x=1')).toBe('c.example.com')
    expect(sdk.getHistoryPublicDomain('https://b.example.com/trans?x=1')).toBe('b.example.com')
    expect(sdk.getHistoryPublicDomain('https://other.example.com/')).toBeUndefined()
  })

  it('answers user id 0 without a recorded user', () => {
    const { sdk } = rootWorld()
    expect(sdk.getUserId()).toBe(0)
    sdk.LOGIN_INFO = { LOGIN_USER: { user_id: 7, token: 't', expire: 1 }, datas: null }
    expect(sdk.getUserId()).toBe(7)
  })
})

describe('storage', () => {
  it('stores texts as they are and other values as JSON', () => {
    const { sdk, platform } = rootWorld()
    sdk.setStorage('n', 5)
    sdk.setStorage('t', 'plain')
    expect(platform.kv.get('n')).toBe('5')
    // getStorage hands back the stored text, so the number 5 returns as '5'; getStorageJSON is
    // needed to get the number again.
    expect(sdk.getStorage('n')).toBe('5')
    expect(sdk.getStorageJSON('n')).toBe(5)
    expect(sdk.getStorage('t')).toBe('plain')
  })

  it('reads a stored empty text as nothing and logs the key', () => {
    const world = rootWorld()
    world.platform.kv.set('k', '')
    expect(world.sdk.getStorage('k')).toBeUndefined()
    expect(world.lines()).toContain('log getStorage Error: not find key[k]')
  })

  it('gives nothing for text that is not JSON and logs it', () => {
    const world = rootWorld()
    world.platform.kv.set('k', '{broken')
    expect(world.sdk.getStorageJSON('k')).toBeUndefined()
    // Compares the beginning alone, since the rest is the parser's own error text, which differs
    // between JavaScript engines.
    expect(world.lines().some((l) => l.startsWith('log getStoreage parse [{broken] Error:'))).toBe(true)
  })

  it('removes one key or all', () => {
    const { sdk, platform } = rootWorld()
    sdk.setStorage('a', 1)
    sdk.setStorage('b', 2)
    sdk.removeStorage('a')
    expect(platform.kv.keys()).toEqual(['b'])
    sdk.removeAllStorage()
    expect(platform.kv.keys()).toEqual([])
  })
})

describe('hub notifications and statistics', () => {
  it('publishes the pair [name, data] as "evt_message_notify" after logging it', () => {
    const world = rootWorld()
    const heard = vi.fn()
    world.platform.bus.on('evt_message_notify', heard)
    world.sdk.sendMessageNotify('serverKickout', 0)
    // Listeners get one argument holding the pair, not two arguments.
    expect(heard).toHaveBeenCalledWith(['serverKickout', 0])
    expect(world.lines()).toContain('log 发送消息 evt_message_notify serverKickout')
  })

  it('sends a trigger event, or a duration event when a duration is given', () => {
    const { sdk, platform } = rootWorld()
    // A duration inside the data does not change the kind: this stays a trigger event, and the
    // third argument is what makes the next one a duration event.
    sdk.statistic('system_login_normal', { code: 0, duration: 120 })
    sdk.statistic('system_program_start', { code: 0 }, 300)
    expect((platform.stats as NodeStatistics).events).toEqual([
      { kind: 'trigger', event: 'system_login_normal', data: { code: 0, duration: 120 } },
      { kind: 'duration', event: 'system_program_start', duration: 300, data: { code: 0 } },
    ])
  })
})

describe('foreground and background', () => {
  it('does nothing and logs nothing before the root is initialised', () => {
    const world = rootWorld()
    const resume = vi.spyOn(world.sdk.Ads, 'resumeQuorlinAds')
    const pause = vi.spyOn(world.sdk.Ads, 'pauseQuorlinAds')
    // With a user recorded, the missing initialisation is the one reason left for the ads to stay
    // untouched.
    world.sdk.LOGIN_INFO = { LOGIN_USER: { user_id: 3, token: 't', expire: 1 }, datas: null }
    world.sdk.appShow()
    world.sdk.appHide()
    expect(resume).not.toHaveBeenCalled()
    expect(pause).not.toHaveBeenCalled()
    expect(world.lines()).toEqual([])
  })

  it('resumes and pauses own ads only while a user is recorded', () => {
    const world = rootWorld()
    const resume = vi.spyOn(world.sdk.Ads, 'resumeQuorlinAds')
    const pause = vi.spyOn(world.sdk.Ads, 'pauseQuorlinAds')
    // Sets the flag by hand to skip the start-up chain, whose own log lines would upset the exact
    // comparison below.
    world.sdk.initialize = true
    world.sdk.appShow({ path: 'x' })
    world.sdk.appHide()
    expect(resume).not.toHaveBeenCalled()
    expect(pause).not.toHaveBeenCalled()
    // Both calls are logged even without a user; an omitted argument appears as null.
    expect(world.lines()).toEqual(['log Quorlin APP show: {"path":"x"}', 'log Quorlin APP hide: null'])
    world.sdk.LOGIN_INFO = { LOGIN_USER: { user_id: 3, token: 't', expire: 1 }, datas: null }
    world.sdk.appShow()
    world.sdk.appHide()
    expect(resume).toHaveBeenCalledTimes(1)
    expect(pause).toHaveBeenCalledTimes(1)
  })
})

describe('cipher, digest and signature', () => {
  // Needs the openssl program on the path. The digest is named because the key is derived from the
  // pass phrase with it and openssl's default is not MD5 in current releases; -A keeps the base64
  // on one line, and error output is dropped because openssl may warn about this key derivation.
  const openssl = (args: string[], input: string) => execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', ...args], { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString()

  it('enciphers in the form openssl reads, and reads what openssl enciphers', () => {
    const { sdk } = rootWorld({ VITE_ENCODE_KEY: 'abcdefghij' })
    const text = '{"protocol_type":1,"name":"群聊 ☕"}'
    const ours = sdk.encrypt(text)
    expect(Buffer.from(ours, 'base64').subarray(0, 8).toString()).toBe('Salted__')
    expect(openssl(['-d', '-pass', 'pass:abcdefghij'], ours)).toBe(text)
    // openssl draws a random salt, so its output changes from run to run and can be checked by
    // deciphering, not by comparing cipher texts.
    const theirs = openssl(['-salt', '-pass', 'pass:abcdefghij'], text)
    expect(sdk.decrypt(theirs)).toBe(text)
  })

  it('gives an empty text for input it cannot decipher', () => {
    const { sdk } = rootWorld({ VITE_ENCODE_KEY: 'abcdefghij' })
    // Built directly, not with rootWorld, which would install another platform in the middle of
    // the case.
    const other = new Quorlin(readSettings({ VITE_ENCODE_KEY: 'zyxwvutsrq' }, ''))
    expect(sdk.decrypt('not base64 at all!')).toBe('')
    expect(sdk.decrypt(Buffer.from('plain bytes without a header').toString('base64'))).toBe('')
    expect(sdk.decrypt(other.encrypt('secret'))).toBe('')
  })

  it('refuses a pass phrase that is not ten lower-case letters', () => {
    expect(() => rootWorld({ VITE_ENCODE_KEY: 'Short1' })).toThrow(/ten lower-case letters/)
  })

  it('makes lower-case hex MD5 of the UTF-8 bytes', () => {
    const { sdk } = rootWorld()
    expect(sdk.MD5.make('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    // Text outside ASCII shows that the digest runs over UTF-8 bytes and not over character codes.
    expect(sdk.MD5.make('群聊')).toBe(md5('群聊'))
  })

  it('signs the example: keys b, a and sig, path "/p", method "get"', () => {
    const { sdk } = rootWorld()
    // The sig key is left out, the others are sorted by name, the method is put in upper case and
    // the parts are joined with "&": GET, /p, a=1, b=2.
    expect(sdk.makeSig({ b: 2, a: 1, sig: 'x' }, '/p', undefined, 'get')).toBe(md5('GET&/p&a=1&b=2'))
    expect(sdk.makeSig({})).toBe(md5('/'))
    expect(sdk.makeSig(null)).toBe('')
    // sign is left out as well, no method means no leading part, and the space in 'v w' goes in
    // without URL encoding.
    expect(sdk.makeSig({ sign: 'a', z: 'v w', B: 1 }, '/q')).toBe(md5('/q&B=1&z=v w'))
  })
})

describe('debugging aids', () => {
  it('raises an error with the text, or "debug"', () => {
    const { sdk } = rootWorld()
    expect(() => sdk.throwDebugMessage('stop here')).toThrow('stop here')
    expect(() => sdk.throwDebugMessage('')).toThrow('debug')
  })

  it('logs the call stack between its start and end lines', () => {
    const world = rootWorld()
    world.sdk.debugStack('boot')
    const lines = world.lines()
    expect(lines[0]).toBe('log ====Start === Debug Stacks:[boot]===========')
    // The stack is one multi-line entry; just the start of its first frame is matched, because
    // file paths differ between machines.
    expect(lines[1]).toMatch(/^log Stacks: Error: boot\n\s+at /)
    expect(lines[2]).toBe('log ====End   === Debug Stacks:[boot]===========')
  })
})
