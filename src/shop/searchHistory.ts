import { localStore } from '@/core/localStore'

/** Entries kept beyond the newest one: the list holds at most 11. */
const KEEP = 10

/** A stored history as a list of texts; anything else stored under the key counts as none. */
function stored(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : null
}

/**
 * The history after using `text`: newest first, each text once. When the list is longer than 10
 * its 11th entry makes room first, so a list of 10 grows to 11 and then stays at 11.
 */
export function withText(history: string[] | null, text: string): string[] {
  if (history === null) return [text]
  const kept =
    history.length > KEEP ? [...history.slice(0, KEEP), ...history.slice(KEEP + 1)] : history
  return [text, ...kept].filter((t, i, all) => all.indexOf(t) === i)
}

export function readHistory(): string[] {
  return stored(localStore.get('search')) ?? []
}

/** Records a text in the stored history; gives the new list. */
export function recordSearch(text: string): string[] {
  const next = withText(stored(localStore.get('search')), text)
  localStore.set('search', next)
  return next
}

export function clearHistory(): void {
  localStore.remove('search')
}
