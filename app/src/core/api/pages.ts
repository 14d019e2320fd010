/** The rows of a list loaded so far, page by page, and where the next page starts (null: no more). */
export interface Pages<T> {
  list: readonly T[];
  next: string | null;
}

/** Adds a page, leaving out rows already shown (a row may shift between two pages). */
export function appendPage<T extends { id: number }>(pages: Pages<T>, more: Pages<T>): Pages<T> {
  const seen = new Set(pages.list.map((row) => row.id));
  return { list: [...pages.list, ...more.list.filter((row) => !seen.has(row.id))], next: more.next };
}
