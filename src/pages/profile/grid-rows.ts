/** The posts of the grid in rows of three, in their order; the last row may be shorter. */
export function gridRows<T>(items: readonly T[], perRow = 3): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += perRow) rows.push(items.slice(start, start + perRow));
  return rows;
}
