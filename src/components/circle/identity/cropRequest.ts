/**
 * Crop requests: a screen that sends a picture to the image cropper names itself with an id of
 * its own, and takes only the cropper's result that echoes that id. Without it every listening
 * screen would take the picture (a new identity's avatar would also become a circle's icon).
 */
import { platform } from '@/platform'
import { LISTEN } from '@/common/tool/enum'
import type { RouterFacade } from '@/router'

let counter = 0

/** A crop request of one screen: `url` of the uploaded picture reaches `take`. */
export function cropRequester(take: (url: string) => void) {
  const id = `crop_${Date.now().toString(36)}_${++counter}`
  const onCrop = (payload: Record<string, any> | null | undefined) => {
    if (payload?.requestId !== id) return
    const url = payload?.avatar?.url ?? payload?.url
    if (typeof url === 'string' && url) take(url)
  }
  platform().bus.on(LISTEN.ImageCropper, onCrop)
  return {
    id,
    /** Stops listening (when the screen goes). */
    stop: () => platform().bus.off(LISTEN.ImageCropper, onCrop),
  }
}

/**
 * Lets the user pick one picture (album or camera, at `size`) and opens the image cropper on it
 * under `requestId`; a cancelled or failed pick is only logged.
 */
export async function chooseForCropper(router: RouterFacade, requestId: string, size: 'original' | 'compressed'): Promise<void> {
  try {
    const res = await platform().media.chooseImage({ count: 1, sizeType: [size], sourceType: ['album', 'camera'] })
    router.navigateTo({ url: router.setting.imageCropper, query: { imageUrl: res.tempFilePaths[0], requestId } })
  } catch (failure) {
    platform().log.log('选择图片:', failure)
  }
}
