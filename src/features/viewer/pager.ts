// Which photo the pager shows: where it opens and where a swipe ends.

/** The page opened first: `page` held within the photos there are. */
export function openingIndex(page: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(page)));
}

/**
 * Where a sideways drag of `dx` pixels, ending at `velocity` pixels a
 * millisecond, leaves the pager showing page `index` of `count` pages that are
 * `width` wide: the next or previous page once the drag passed a quarter of
 * the width or was flung, else the same page.
 */
export function settleIndex(index: number, count: number, dx: number, velocity: number, width: number): number {
  let step = 0;
  if (dx < -width / 4 || (velocity < -0.3 && dx < 0)) step = 1;
  else if (dx > width / 4 || (velocity > 0.3 && dx > 0)) step = -1;
  return Math.min(Math.max(0, count - 1), Math.max(0, index + step));
}
