import { ref } from 'vue'

/** Everything the probe pages heard, in order: "<page name> <event> <payload as JSON>". */
export const journal: string[] = []

/** Whether every probe page shows its bottom sheet (the circle screens' sheet). */
export const sheetOpen = ref(false)
