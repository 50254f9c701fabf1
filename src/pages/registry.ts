import type { Component } from 'vue'

/**
 * The screens that exist: every Vue component under this folder at its page path
 * ("pages/chat/chat/chat" is ./chat/chat/chat.vue), loaded when first opened. A page of the table
 * without a component here is not built yet, and opening it fails with "page not built".
 */
const modules = import.meta.glob<Component | { default: Component }>('./**/*.vue')

/** Page paths (no leading "/") to the lazy imports of their components. */
export const pageRegistry: Record<string, () => Promise<Component | { default: Component }>> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [`pages/${file.slice(2, -'.vue'.length)}`, load]),
)
