/*
 * Checks how an audio player loads, plays, pauses, stops and fails, using short silent clips
 * generated on the spot and written through the platform's own file system. Each case records the
 * player's events in an array from the start, then sets `src`, waits with `until` for the event it
 * needs and compares the player's state. Creating the player, watching it and only then giving it
 * a source is the order that keeps an early event from being missed.
 */
import type { Platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio/types'
import type { ContractCase } from './context'
import { check, same, uniqueName, until } from './assert'

/** A silent mono 8 kHz PCM WAV file of `seconds`. */
function silentWav(seconds: number): Uint8Array {
  const rate = 8000
  const samples = Math.round(rate * seconds)
  // A 44-byte header, then two zero bytes for each 16-bit sample, and zero is silence. For 0.3
  // seconds that makes 2400 samples and 4844 bytes.
  const bytes = new Uint8Array(44 + samples * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  // The RIFF size counts what follows its own field, so it is the file length less 8: 4836 for a
  // 4844-byte file. `true` selects the little-endian order WAV requires.
  text(0, 'RIFF'); view.setUint32(4, 36 + samples * 2, true); text(8, 'WAVE')
  text(12, 'fmt '); view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true)
  view.setUint32(24, rate, true); view.setUint32(28, rate * 2, true); view.setUint16(32, 2, true); view.setUint16(34, 16, true)
  text(36, 'data'); view.setUint32(40, samples * 2, true)
  return bytes
}

async function localClip(p: Platform, seconds: number): Promise<string> {
  // With `create`, an existing folder is simply taken, so clips share it and differ by their
  // unique names.
  await p.fs.getDirectory('_doc', 'audio-contract', { create: true })
  const path = `_doc/audio-contract/${uniqueName('clip')}.wav`
  await p.fs.write(path, silentWav(seconds))
  return path
}

/** The events a player reports, in order. */
function watch(player: AudioPlayer): string[] {
  // The caller gets this array at once and the handlers keep filling it, so `until` can poll it.
  const seen: string[] = []
  player.onCanplay(() => seen.push('canplay'))
  player.onPlay(() => seen.push('play'))
  player.onPause(() => seen.push('pause'))
  player.onStop(() => seen.push('stop'))
  player.onEnded(() => seen.push('ended'))
  player.onError((e) => seen.push('error:' + e.errMsg))
  return seen
}

/** The audio players' behaviour on every side. */
export const audioCases: Record<string, ContractCase> = {
  async 'plays a local file to its end and is ready to play it again'(p) {
    const player = p.audio.createPlayer()
    const seen = watch(player)
    player.src = await localClip(p, 0.3)
    await until(() => seen.includes('canplay'), 'canplay')
    check(player.duration > 0, `a length once it can play, got ${player.duration}`)
    same(player.paused, true, 'paused before play')
    player.play()
    await until(() => seen.includes('ended'), 'ended')
    // Leaving out canplay makes the number of such reports irrelevant, while a pause or stop
    // reported at the natural end would fail the case.
    same(seen.filter((e) => !e.startsWith('canplay')), ['play', 'ended'], 'events of one play')
    same([player.paused, player.currentTime], [true, 0], 'back at the start')
    player.destroy()
  },
  async 'pauses and stops, and a destroyed player reports nothing'(p) {
    const player = p.audio.createPlayer()
    const seen = watch(player)
    player.src = await localClip(p, 2)
    await until(() => seen.includes('canplay'), 'canplay')
    player.play()
    await until(() => seen.includes('play'), 'play')
    player.pause()
    await until(() => seen.includes('pause'), 'pause')
    player.stop()
    // Nothing is awaited after `stop()`, so both the event and the rewind must have happened by
    // the time it returns.
    same([seen.includes('stop'), player.currentTime], [true, 0], 'stopped at the start')
    player.destroy()
    player.play()
    same(player.paused, true, 'a destroyed player does not play')
  },
  async 'reports an error for a local file that does not exist'(p) {
    const player = p.audio.createPlayer()
    const seen = watch(player)
    player.src = '_doc/audio-contract/none-' + uniqueName('x') + '.wav'
    await until(() => seen.some((e) => e.startsWith('error:')), 'error')
    same(seen.includes('canplay'), false, 'never ready')
    player.destroy()
  },
}
