/**
 * Draws the app's own pictures (tab-bar icons, default avatars, contacts-row icons and the 91 emoji
 * faces) with a small rasterizer and writes them as PNG files under src/static, or under the folder
 * given as the first argument. Run: npx tsx scripts/pictures.ts [folder]
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { emojiPictures } from './pictures/emoji'
import { iconPictures } from './pictures/icons'
import { render, type Picture } from './pictures/picture'

/** Every picture the script draws, with its path under the static folder. */
export function allPictures(): Picture[] {
  return [...iconPictures(), ...emojiPictures()]
}

/** Draws every picture into the folder (the app's static folder by default); returns the paths written. */
export function writePictures(folder: string): string[] {
  return allPictures().map((picture) => {
    const file = join(folder, picture.path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, render(picture))
    return picture.path
  })
}

function main(): void {
  const folder = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('../src/static', import.meta.url))
  const written = writePictures(folder)
  process.stdout.write(`pictures: ${written.length} files under ${folder}\n`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main()
