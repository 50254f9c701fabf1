process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo, type NodeSystemInfoService } from '@/platform/system/node'
import type { SystemInfoService } from '@/platform/system/types'
import { systemInfo } from '@/common/tool/systemInfo'
import { baseMixin, formatTime } from '@/components/common/baseMixin'

function install(system: SystemInfoService): void {
  installPlatform(createNodePlatform({ log: { sink: () => {} }, overrides: { system } }))
}

describe('baseMixin metrics', () => {
  let system: NodeSystemInfoService
  beforeEach(() => {
    system = createNodeSystemInfo({ windowWidth: 390, windowHeight: 780, screenWidth: 390, screenHeight: 844, statusBarHeight: 47 })
    install(system)
  })

  it('copies the sizes of the system read and adds the fixed bar heights', () => {
    expect(baseMixin()).toMatchObject({
      windowWidth: 390, windowHeight: 780, screenWidth: 390, screenHeight: 844,
      statusBerHeight: 47, navigationBarHeight: 44, navBarHeight: 91, tabBarHeight: 50,
    })
  })

  it('reads once at creation and keeps the values when the window changes later', () => {
    const metrics = baseMixin()
    system.configure({ windowHeight: 400 })
    expect(metrics.windowHeight).toBe(780)
    expect(baseMixin().windowHeight).toBe(400)
  })

  it('counts the status bar into navBarHeight even where none is shown', () => {
    system.configure({ statusBarHeight: 0 })
    install(system)
    expect(baseMixin()).toMatchObject({ statusBerHeight: 0, navBarHeight: 44 })
  })

  it('leaves the four sizes at 0 when the read fails, the bar heights still set', () => {
    systemInfo() // the tool hub reads the run's snapshot at start
    let failing = false
    const flaky: SystemInfoService = {
      getSystemInfoSync: () => {
        if (failing) throw new Error('system info unavailable')
        return system.getSystemInfoSync()
      },
    }
    install(flaky)
    systemInfo()
    failing = true
    expect(baseMixin()).toMatchObject({
      windowWidth: 0, windowHeight: 0, screenWidth: 0, screenHeight: 0,
      statusBerHeight: 47, navBarHeight: 91, navigationBarHeight: 44, tabBarHeight: 50,
    })
  })

  it('does not fail creation when no system read works at all', () => {
    install({ getSystemInfoSync: () => { throw new Error('none') } })
    expect(baseMixin()).toMatchObject({ windowWidth: 0, statusBerHeight: 0, navBarHeight: 44 })
  })
})

describe('formatTime', () => {
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0))
    install(createNodeSystemInfo())
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['today', '2024-06-15 09:05:00', true, '09:05'],
    ['today without the clock keeps the clock', '2024-06-15 09:05:00', false, '09:05'],
    ['yesterday', '2024-06-14 23:59:00', true, '昨天 23:59'],
    ['yesterday without the clock', '2024-06-14 23:59:00', false, '昨天'],
    ['earlier this year', '2024-03-05 09:05:00', true, '3月05日 09:05'],
    ['earlier this year without the clock', '2024-03-05 09:05:00', false, '3月05日'],
    ['an earlier year', '2019-03-05 09:05:00', true, '2019-03-05 09:05'],
    ['an earlier year without the clock', '2019-03-05 09:05:00', false, '2019-03-05'],
  ])('labels a date text: %s', (_name, text, flag, label) => {
    expect(formatTime(text, flag)).toBe(label)
  })

  it('labels seconds and milliseconds of one time alike', () => {
    const s = at(2024, 3, 5, 9, 5)
    expect(formatTime(s)).toBe('3月05日 09:05')
    expect(formatTime(s * 1000)).toBe('3月05日 09:05')
  })

  it.each(['', '  ', 'not a date', '09:05'])('gives an empty label for %j', (text) => {
    expect(formatTime(text)).toBe('')
  })

  it('defaults flag to true and is the same function on every instance', () => {
    expect(baseMixin().formatTime('2024-06-14 08:00:00')).toBe('昨天 08:00')
  })
})
