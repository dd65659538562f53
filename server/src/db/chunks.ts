/** Splits a list into runs of at most `size`, for statements with many bound values. */
export function chunks<T>(list: readonly T[], size = 500): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < list.length; i += size) runs.push(list.slice(i, i + size));
  return runs;
}
