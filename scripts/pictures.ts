/**
 * Draws the app's own pictures (tab-bar icons, default avatars, contacts-row icons, the logo, the
 * 91 emoji faces, a cover and the full-screen ad page's grounds) as SVG, renders them with resvg and
 * writes them as PNG (the cover and the grounds as JPEG) files under src/static, or
 * under the folder given as the first argument, with the licence of the graphics they use.
 * Run: npx tsx scripts/pictures.ts [folder]
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { emojiPictures } from './pictures/emoji'
import { iconPictures } from './pictures/icons'
import { programPictures, sampleProgramLogo } from './pictures/programs'
import { render, type Picture } from './pictures/picture'
import { redPacketPictures } from './pictures/redPackets'
import { coverPictures } from './pictures/covers'
import { adGroundPictures } from './pictures/adGrounds'

/** Every picture the script draws, with its path under the static folder. */
export function allPictures(): Picture[] {
  return [...iconPictures(), ...emojiPictures(), ...programPictures(), ...redPacketPictures(), ...coverPictures(), ...adGroundPictures()]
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

/** Where the pictures' graphics come from, and under which licences; shipped as images/LICENSE.txt. */
function licence(): string {
  return [
    'Emoji pictures (images/emoji/ and images/emoji1/): Twemoji graphics, Copyright 2019 Twitter, Inc and',
    'other contributors, licensed under CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/). Taken',
    'from the npm package @twemoji/svg 15.0.0 (MIT License, Copyright 2023 Samuel Kopp) and rendered to',
    '64 px PNG files; nothing else was changed.',
    '',
    'Tab-bar icons (tabbar/), default avatars (images/default/), contacts-row icons (images/user/), the',
    'mini-program pictures (images/more.png, images/close.png, program/images/), the sound switch of the',
    'ads (images/sound_enable.png, images/sound_disable.png), the mark on the full-screen ad page\'s default',
    'grounds (images/portrait.jpg, images/landscape.jpg) and the logo (logo.png) draw icons of Material',
    'Design Icons (Pictogrammers), licensed under the Apache License, Version 2.0; its text is in',
    'fonts/LICENSE.txt.',
    '',
    'The red-packet pictures (images/red-packet.png, images/red-packet-record.png) and the friend-news cover',
    '(images/slider-verify/3.jpg) are drawn by the app itself.',
    '',
  ].join('\n')
}

function main(): void {
  const folder = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('../src/static', import.meta.url))
  const written = writePictures(folder)
  writeFileSync(join(folder, 'images/LICENSE.txt'), licence())
  process.stdout.write(`pictures: ${written.length} files under ${folder}\n`)
  if (!process.argv[2]) {
    // The sample program's own logo lives with its package sources.
    const logo = fileURLToPath(new URL(`../server/programs/bundled/sample/${sampleProgramLogo.path}`, import.meta.url))
    mkdirSync(dirname(logo), { recursive: true })
    writeFileSync(logo, render(sampleProgramLogo))
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main()
