/*
 * Checks how a post collects pictures, a video or a voice while their uploads run, fail, finish or
 * are deleted. A hand-driven uploader stands in for the real service, so each test decides when
 * and in what order uploads answer. The assertions read the shared state object, which holds the
 * tiles, the uploaded files, the current kind and the flag that locks Send.
 */
import { describe, expect, it } from 'vitest'
import { emptyMedia, liveTiles, MediaKind, PostMedia, type UploadAnswer, type Uploader } from '@/pages/circle/release/release-circle/postMedia'

/** An upload service the test answers by hand, path by path. */
function handUploader() {
  const running = new Map<string, { done: (a: UploadAnswer) => void; progress: (a: UploadAnswer) => void }>()
  const aborted: string[] = []
  const uploader: Uploader = {
    start(path, done, progress) {
      running.set(path, { done, progress })
    },
    abort(path) {
      aborted.push(path)
      return running.delete(path)
    },
  }
  const finish = (path: string, ok = true) => {
    const task = running.get(path)
    if (!task) throw new Error(`no upload of ${path}`)
    // Removed before done is called, so that if the callback starts the same path again, the new
    // upload is not deleted with the old one.
    running.delete(path)
    task.done(ok ? { result: 0, data: { hash: `h-${path}`, url: `/files/${path}`, extension: 'png', size: 1, save_info: {} } } : { result: 1, msg: 'failed' })
  }
  return { uploader, running, aborted, finish }
}

function world() {
  const hand = handUploader()
  const toasts: string[] = []
  const media = new PostMedia(emptyMedia(), hand.uploader, (t) => toasts.push(t))
  return { ...hand, toasts, media, state: media.state }
}

const hashes = (images: Array<Record<string, unknown>> | undefined) => (images ?? []).map((r) => r.hash)

describe('media of a post', () => {
  it('keeps at most nine live pictures, and a delete makes room again', () => {
    const w = world()
    for (let i = 0; i < 9; i++) w.media.addImage(`p${i}.png`, {})
    expect([w.media.freeSlots, w.media.canAdd(false)]).toEqual([0, false])
    // The tile at index 2 is p2.png, still uploading, so deleting it must also abort its upload.
    w.media.deleteImage(w.state.localImages[2])
    expect([w.media.freeSlots, w.media.canAdd(false), liveTiles(w.state).length]).toEqual([1, true, 8])
    expect(w.aborted).toEqual(['p2.png'])
  })

  it('sends pictures in the order their uploads finished, without the cache field, and keeps Send locked while one runs', () => {
    const w = world()
    w.media.addImage('a.png', {})
    w.media.addImage('b.png', {})
    w.running.get('a.png')!.progress({ result: 0, data: { progress: 0.123456 } })
    // The fraction becomes a percentage with two decimals: 0.123456 gives 12.3456, shown as 12.35.
    expect(w.state.localImages[0].progress).toBe(12.35)
    w.finish('b.png')
    expect(w.state.hasUploadFile).toBe(true)
    w.finish('a.png')
    expect(w.state.hasUploadFile).toBe(false)
    // b.png finished first and therefore comes first, although a.png was chosen first.
    expect(hashes(w.media.postedMedia().images)).toEqual(['h-b.png', 'h-a.png'])
    expect(w.media.postedMedia().images![0]).not.toHaveProperty('save_info')
  })

  it('offers a re-upload after a failure, which fills the same tile', () => {
    const w = world()
    for (const p of ['1.png', '2.png', '3.png']) w.media.addImage(p, {})
    w.finish('1.png')
    w.finish('2.png')
    w.finish('3.png', false)
    expect(w.toasts).toEqual(['上传资源失败'])
    expect(w.state.localImages[2]).toMatchObject({ reload: true, finish: false, loading: false })
    // A failed picture still counts as unfinished, so Send stays locked until it is uploaded again
    // or deleted.
    expect(w.state.hasUploadFile).toBe(true)
    w.media.uploadImage(w.state.localImages[2])
    expect(w.state.localImages[2]).toMatchObject({ reload: false, loading: true })
    w.finish('3.png')
    expect(w.state.localImages[2]).toMatchObject({ finish: true, progress: 100 })
    expect(w.state.hasUploadFile).toBe(false)
  })

  it('deleting the second and then the third of three leaves exactly the others in the post', () => {
    const w = world()
    for (const p of ['1.png', '2.png', '3.png']) w.media.addImage(p, {})
    for (const p of ['1.png', '2.png', '3.png']) w.finish(p)
    w.media.deleteImage(w.state.localImages[1])
    expect(hashes(w.media.postedMedia().images)).toEqual(['h-1.png', 'h-3.png'])
    // Index 2 still means 3.png, because a deleted tile keeps its place in localImages. The
    // uploaded files have shrunk to two by now, so using the tile's index on them would miss the
    // right one.
    w.media.deleteImage(w.state.localImages[2])
    expect(hashes(w.media.postedMedia().images)).toEqual(['h-1.png'])
  })

  it('deleting a failed or running picture unlocks Send at once', () => {
    const w = world()
    w.media.addImage('ok.png', {})
    w.media.addImage('bad.png', {})
    w.finish('ok.png')
    w.finish('bad.png', false)
    expect(w.state.hasUploadFile).toBe(true)
    w.media.deleteImage(w.state.localImages[1])
    expect(w.state.hasUploadFile).toBe(false)
    w.media.addImage('slow.png', {})
    // The deleted bad.png still occupies index 1, which puts slow.png at index 2.
    w.media.deleteImage(w.state.localImages[2])
    expect([w.state.hasUploadFile, w.aborted.includes('slow.png')]).toEqual([false, true])
  })

  it('a finished video drops the pictures, and a picture finishing late changes nothing', () => {
    const w = world()
    w.media.addImage('a.png', {})
    w.media.addImage('b.png', {})
    w.finish('a.png')
    // The callback is taken out now because the abort will remove it from the map, and the test
    // needs it to play a late answer.
    const lateB = w.running.get('b.png')!.done
    w.media.setVideo('v.mp4', 640, 360)
    expect(w.state.typeSources).toBe(MediaKind.Video)
    w.finish('v.mp4')
    // Choosing the video is not enough to drop the pictures; its finished upload does that. Only
    // b.png is aborted, since a.png had already finished.
    expect([w.state.localImages.length, w.state.uploadImage.length, w.aborted]).toEqual([0, 0, ['b.png']])
    // An aborted upload may still answer: it must not bring pictures back.
    lateB({ result: 0, data: { hash: 'h-late', url: '/files/late', extension: 'png', size: 1 } })
    expect([w.state.localImages.length, w.state.typeSources]).toEqual([0, MediaKind.Video])
    expect(w.media.postedMedia()).toEqual({ video: { hash: 'h-v.mp4', url: '/files/v.mp4', extension: 'png', size: 1 } })
    expect(w.state.hasUploadFile).toBe(false)
  })

  it('a new kind that failed and is deleted gives the area back to the media the post still holds', () => {
    const w = world()
    w.media.addImage('a.png', {})
    w.finish('a.png')
    w.media.setVideo('v.mp4', 0, 0)
    // While the video is uploading, the post holds neither the video nor the pictures, though
    // a.png is kept in the background. That is what allows the return to pictures after the failed
    // video is deleted.
    expect(w.media.postedMedia()).toEqual({})
    w.finish('v.mp4', false)
    w.media.deleteVideo()
    expect(w.state.typeSources).toBe(MediaKind.Pictures)
    expect(hashes(w.media.postedMedia().images)).toEqual(['h-a.png'])
    expect(w.state.hasUploadFile).toBe(false)
  })

  it('a voice replaces pictures and video once uploaded, and its failure is told to the recorder', () => {
    const w = world()
    w.media.addImage('a.png', {})
    w.finish('a.png')
    const answers: boolean[] = []
    w.media.uploadVoice('r.webm', (ok) => answers.push(ok))
    expect(w.state.hasUploadFile).toBe(true)
    w.finish('r.webm', false)
    // The first voice failed and left a.png in place; this second try replaces it. The length 4.4
    // is posted as the whole number 4.
    w.media.uploadVoice('r.webm', (ok) => answers.push(ok), 4.4)
    w.finish('r.webm')
    expect(answers).toEqual([false, true])
    expect(w.state.localImages).toEqual([])
    expect(w.media.postedMedia()).toEqual({ voice: { hash: 'h-r.webm', url: '/files/r.webm', extension: 'png', size: 1, duration: 4 } })
    expect(w.media.canAdd(false)).toBe(false)
    w.media.deleteVoice()
    // The pictures went when the voice finished, so deleting it leaves no earlier media to return
    // to and the kind becomes None.
    expect([w.state.typeSources, w.media.canAdd(false)]).toEqual([MediaKind.None, true])
  })

  it('a file chosen again while it uploads is not added twice, so its running upload is not aborted', () => {
    const w = world()
    w.media.addImage('same.png', {})
    // null tells the caller that no tile was made. Uploads are known by path, so a second tile for
    // the same path would interfere with the running one.
    expect(w.media.addImage('same.png', {})).toBeNull()
    w.finish('same.png')
    expect([liveTiles(w.state).length, w.aborted]).toEqual([1, []])
  })
})
