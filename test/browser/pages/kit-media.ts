// Test page: the chat picture, the video player and the pick list in a 375 px phone frame, and the share service's picture helpers.
import { createApp, h, ref, type Component } from 'vue'
import '@/components/style/tokens.css'
import { installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import InfoImage from '@/components/common/info-image.vue'
import InfoVideo from '@/components/common/info-video.vue'
import SelctList from '@/components/common/selct-list.vue'
import { INDEX_LETTERS } from '@/common/tool/indexList'
import { createAppStore } from '@/app/store'

installPlatform(createBrowserPlatform())

/** Events the mounted component emitted, by name, oldest first. */
const heard: Array<[string, unknown[]]> = []
let unmount: (() => void) | null = null

/** Mounts `component` alone in the frame with `props`, recording the events named in `events`. */
function show(component: Component, props: Record<string, unknown>, events: string[]): void {
  unmount?.()
  heard.length = 0
  const listeners = Object.fromEntries(events.map((name) => [`on${name[0].toUpperCase()}${name.slice(1)}`, (...args: unknown[]) => heard.push([name, args])]))
  const app = createApp({ setup: () => () => h(component, { ...props, ...listeners }) })
  app.provide('$store', createAppStore())
  app.mount('#app')
  unmount = () => app.unmount()
}

/** A PNG data URL of `width` by `height` px: smooth waves with a little grain, as a photo is. */
function picture(width: number, height: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  const pixels = context.createImageData(width, height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      const grain = ((x * 7919 + y * 104729) % 13) - 6
      pixels.data[at] = 128 + 100 * Math.sin(x / 17) + grain
      pixels.data[at + 1] = 128 + 100 * Math.cos(y / 23) + grain
      pixels.data[at + 2] = ((x + y) / 5) % 256
      pixels.data[at + 3] = 255
    }
  }
  context.putImageData(pixels, 0, 0)
  return canvas.toDataURL('image/png')
}

const showImage = (props: Record<string, unknown>) => show(InfoImage, props, ['videoBottonShow', 'error'])

/** Mounts the video player on the next tap of the gesture button, as a screen opens it after a tap. */
function showVideoOnTap(): void {
  document.getElementById('gesture')!.onclick = () => show(InfoVideo, {}, ['exitFullScreen'])
}

/** The 27 groups, each letter of `filled` with twenty people. */
function groups(filled: string) {
  return [...INDEX_LETTERS].map((letter, index) => ({
    letter,
    index,
    data: filled.includes(letter) ? Array.from({ length: 20 }, (_, i) => ({ id: `${letter}${i}`, avatar: '', displayName: i === 0 ? `${letter} 一个名字非常非常非常非常非常非常非常非常长的朋友昵称` : `${letter} ${i}`, nick: '' })) : [],
  }))
}

const lists = ref<ReturnType<typeof groups>>([])

/** The pick list under a 44 px navigation bar, with no groups until `fillList`. */
function showList(): void {
  lists.value = []
  show({ setup: () => () => [h('div', { style: 'height: 44px; flex: none' }), h(SelctList, { lists: lists.value })] }, {}, [])
}

/** Gives the pick list its groups, as the contacts arrive after the screen opened. */
function fillList(filled: string): void {
  lists.value = groups(filled)
}

const share = () => platform().share
const api = { heard, showImage, showVideoOnTap, picture, share, showList, fillList }
declare global {
  interface Window {
    kitMedia: typeof api
  }
}
window.kitMedia = api
