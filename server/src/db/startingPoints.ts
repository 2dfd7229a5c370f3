/**
 * Where the pages of a long ordered list start: the order key of every `stride`-th row, found
 * as far as pages have been asked for. A deep page then starts from the kept point at or before
 * it and skips fewer than `stride` rows, instead of counting every row before it.
 */
export interface StartingPoints<P> {
  /** after[j]: the key of the row just before row j * stride (null for the list's start). */
  after: (P | null)[];
  /** The list has been walked to its end: no further point exists. */
  end: boolean;
}

export const newStartingPoints = <P>(): StartingPoints<P> => ({ after: [null], end: false });

/**
 * The point to start a page at `offset` from, and the rows to skip after it. `next(last)` gives
 * the key of the `stride`-th row after `last` (or after the start), undefined past the end.
 */
export function startingPoint<P>(
  points: StartingPoints<P>,
  offset: number,
  stride: number,
  next: (last: P | null) => P | undefined,
): { start: P | null; skip: number } {
  const stretch = Math.floor(offset / stride);
  while (points.after.length <= stretch && !points.end) {
    const found = next(points.after[points.after.length - 1]);
    if (found === undefined) points.end = true;
    else points.after.push(found);
  }
  const at = Math.min(stretch, points.after.length - 1);
  return { start: points.after[at], skip: offset - at * stride };
}

/**
 * startingPoint for a `next` that reads the database asynchronously. Requests may walk the same
 * points meanwhile: a point found while another request added one is dropped, so the points
 * stay `stride` rows apart.
 */
export async function reachStartingPoint<P>(
  points: StartingPoints<P>,
  offset: number,
  stride: number,
  next: (last: P | null) => Promise<P | undefined>,
): Promise<{ start: P | null; skip: number }> {
  const stretch = Math.floor(offset / stride);
  while (points.after.length <= stretch && !points.end) {
    const known = points.after.length;
    const found = await next(points.after[known - 1]);
    if (points.after.length !== known || points.end) continue;
    if (found === undefined) points.end = true;
    else points.after.push(found);
  }
  return startingPoint(points, offset, stride, () => undefined);
}
