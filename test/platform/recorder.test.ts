/*
 * Follows the owner given to start through to the stop and error events of the Node recorder. Each
 * test starts recordings with symbols as owners and reads the events that heardRecorder collects.
 * Those events are polled for with waitFor, because they need not have arrived when start or stop
 * returns.
 */
import { describe, expect, it } from 'vitest'
import { createNodePlatform } from '@/platform/node'
import type { NodeRecorder } from '@/platform/recorder/node'
import type { RecorderFailure, RecorderStop } from '@/platform/recorder/types'
import { waitFor } from '../helpers/wait'

/** A recorder with every stop and error it reports. */
function heardRecorder() {
  const recorder = createNodePlatform().recorder as NodeRecorder
  const stops: RecorderStop[] = []
  const errors: RecorderFailure[] = []
  recorder.onStop((e) => stops.push(e))
  recorder.onError((e) => errors.push(e))
  return { recorder, stops, errors }
}

describe('the recorder names who started each recording', () => {
  it('on the stop event of the file, and only its owner can stop it', async () => {
    const { recorder, stops } = heardRecorder()
    const post = Symbol('post')
    const chat = Symbol('chat')
    recorder.start({ folder: '_doc/audio/', owner: post })
    // A stop from someone who does not own the recording has no effect, so it still runs on the
    // next line.
    recorder.stop(chat)
    expect(recorder.recording).toBe(true)
    recorder.stop(post)
    await waitFor(() => expect(stops).toHaveLength(1))
    expect(stops[0].owner).toBe(post)
    expect(stops[0].tempFilePath).toMatch(/^_doc\/audio\//)
  })

  it('refuses another owner\'s start while one records, and ignores the same owner\'s', async () => {
    const { recorder, stops, errors } = heardRecorder()
    const post = Symbol('post')
    const chat = Symbol('chat')
    recorder.start({ folder: '_doc/audio/', owner: post })
    recorder.start({ folder: '_doc/audio/', owner: post })
    recorder.start({ folder: '_doc/audio/', owner: chat })
    await waitFor(() => expect(errors).toEqual([{ errMsg: 'start:fail recorder busy', owner: chat }]))
    recorder.stop(post)
    await waitFor(() => expect(stops.map((s) => s.owner)).toEqual([post]))
    // Counted again after the stop, so that a late error from the owner's repeated start would
    // show up here.
    expect(errors).toHaveLength(1)
  })

  it('names the owner of a start that failed, and no owner for a recording started without one', async () => {
    const { recorder, stops, errors } = heardRecorder()
    const chat = Symbol('chat')
    // Applies to one start only: the second start below succeeds without this being reset.
    recorder.startFailure = { errMsg: 'start:fail denied' }
    recorder.start({ folder: '_doc/audio/', owner: chat })
    await waitFor(() => expect(errors).toEqual([{ errMsg: 'start:fail denied', owner: chat }]))
    recorder.start({ folder: '_doc/audio/' })
    recorder.stop()
    await waitFor(() => expect(stops).toHaveLength(1))
    // toEqual treats a property set to undefined as absent, so this rules out an actual owner, not
    // the mere key.
    expect(stops[0]).toEqual({ tempFilePath: expect.any(String) })
  })
})
