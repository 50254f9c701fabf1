import { computed, ref, type ComputedRef, type Ref } from 'vue'

/** A list narrowed by the text of its search bar. */
export interface TitleFilter<T> {
  /** The text typed last. */
  text: Ref<string>
  /** The rows whose title contains the text (every row while it is empty). */
  shown: ComputedRef<T[]>
  /** True when a text is typed and no title contains it. */
  nothingFound: ComputedRef<boolean>
}

/**
 * Narrows `rows` to those whose title contains the typed text, case-sensitively; an empty text
 * shows them all. The rows are read anew on every change, so a later load shows at once.
 */
export function useTitleFilter<T>(rows: Ref<T[]>, titleOf: (row: T) => string): TitleFilter<T> {
  const text = ref('')
  const shown = computed(() => (text.value === '' ? rows.value : rows.value.filter((row) => titleOf(row).includes(text.value))))
  const nothingFound = computed(() => text.value !== '' && shown.value.length === 0)
  return { text, shown, nothingFound }
}
