/**
 * How far two labellings of the same items agree, as the adjusted Rand index: 1 when they group
 * the items identically (whatever the labels are called), about 0 when they agree no more than
 * chance would.
 */
export function adjustedRandIndex(a: readonly string[], b: readonly string[]): number {
  if (a.length !== b.length) throw new Error('Las dos clasificaciones deben tener el mismo largo.');
  const n = a.length;
  if (n < 2) return 1;
  const pairs = (count: number) => (count * (count - 1)) / 2;
  const table = new Map<string, number>();
  const rows = new Map<string, number>();
  const columns = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const cell = `${a[i]}\u0000${b[i]}`;
    table.set(cell, (table.get(cell) ?? 0) + 1);
    rows.set(a[i], (rows.get(a[i]) ?? 0) + 1);
    columns.set(b[i], (columns.get(b[i]) ?? 0) + 1);
  }
  let index = 0;
  for (const count of table.values()) index += pairs(count);
  let sumRows = 0;
  for (const count of rows.values()) sumRows += pairs(count);
  let sumColumns = 0;
  for (const count of columns.values()) sumColumns += pairs(count);
  const expected = (sumRows * sumColumns) / pairs(n);
  const maximum = (sumRows + sumColumns) / 2;
  // Both labellings put everything in one group (or each item alone): they agree entirely.
  if (maximum === expected) return 1;
  return (index - expected) / (maximum - expected);
}
