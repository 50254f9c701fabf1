import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The entry script is kept small and loads the app as a chunk of its own (so that, for a stored
 * user, SQLite starts before the app is even loaded). The built page names that chunk, the chunks
 * it imports and its styles itself, so the browser fetches them beside the entry script instead of
 * only once the entry has run.
 */
export function preloadAppChunk(): Plugin {
  let base = '/'
  return {
    name: 'quorlin-preload-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        const entry = ctx.chunk
        if (!bundle || !entry) return []
        const tags: HtmlTagDescriptor[] = []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        for (const name of entry.dynamicImports) {
          const chunk = bundle[name]
          if (chunk?.type !== 'chunk') continue
          for (const file of [chunk.fileName, ...chunk.imports]) if (file !== entry.fileName) scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        }
        for (const file of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })
        for (const file of styles) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' })
        return tags
      },
    },
  }
}
