/** A tab's caption: a plain text (keyed by its position) or a text with a key of its own. */
export type TabCaption<K> = string | { key: K; text: string }

export interface TabEntry<K> {
  key: K
  text: string
}

export function tabEntries<K>(tabs: readonly TabCaption<K>[]): TabEntry<K>[] {
  // A plain text's key is its position: the strips that caption by text are the ones keyed by index.
  return tabs.map((tab, at) => (typeof tab === 'string' ? { key: at as K, text: tab } : tab))
}

/** The tab a key moves to from tab `at` of `count`, wrapping at both ends; undefined for any other key. */
export function tabAfter(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined
  if (key === 'ArrowRight') return (at + 1) % count
  if (key === 'ArrowLeft') return (at - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}
