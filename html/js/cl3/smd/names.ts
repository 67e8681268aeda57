// The catalogue's artist names as the artist index and its lists use them.

export const LETTERS = Object.freeze('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''));

/** A word of `global`: absent or not text counts as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The fetched artist names; null while none are held (never fetched, being fetched, or the fetch failed). */
export function artistNames(value: unknown): string[] | null {
  return Array.isArray(value) && value.length > 0 ? value.map(String) : null;
}

/** With a letter, the names whose first character in capitals is that letter; else those holding the word. */
export function filterArtists(names: readonly string[], initial: string, word: string): string[] {
  if (initial !== '') return names.filter((name) => name.charAt(0).toUpperCase() === initial);
  const wanted = word.toUpperCase();
  return names.filter((name) => name.toUpperCase().includes(wanted));
}
