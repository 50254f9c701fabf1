import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Turns the built app in `dir` into what the next build of it looks like to a browser that loaded the
 * old one: every script has a new name (a changed entry changes the hash of every chunk that imports
 * it), every reference follows, and the old files are gone. Answers how many scripts were renamed.
 */
export function replaceBuild(dir: string): number {
  const assets = join(dir, 'assets')
  const index = join(dir, 'index.html')
  const names = readdirSync(assets)
  const renamed = names.filter((n) => n.endsWith('.js')).map((name): [string, string] => [name, `next-${name}`])
  // Whole quoted or slashed names only, so a name that ends another is not rewritten inside it.
  const rewrite = (text: string) => renamed.reduce((t, [from, to]) => t.replace(new RegExp(`(?<=[/"'\`])${from.replace(/[.$]/g, '\\$&')}`, 'g'), to), text)
  for (const name of names.filter((n) => n.endsWith('.js'))) {
    const path = join(assets, name)
    const text = readFileSync(path, 'utf8')
    const next = rewrite(text)
    if (next !== text) writeFileSync(path, next)
  }
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to))
  writeFileSync(index, rewrite(readFileSync(index, 'utf8')))
  return renamed.length
}
