/**
 * The page shell the app mounts: `<PageShell />` in the root component draws the installed
 * browser pages service (pages, tab bar, title bars, toasts, dialogs, overlays, splash screen).
 */
export { default as PageShell } from './PageShell.vue'
