/** How close to the end of a screen's scroll box counts as reaching its bottom (px). */
export const REACH_BOTTOM_DISTANCE = 60;

export interface ScrollBox {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/**
 * Reaching the bottom counts once per end of content: it is armed again when the user leaves
 * the bottom, or when the content has grown since the last reach (a new page arrived), so a
 * jump straight to the end (the End key, a programmatic scroll) or a page too short to leave
 * the bottom still asks for the next one.
 *
 * Only a scroll towards the end counts. When content shrinks (a filter or tab change empties
 * and reloads a list) the browser clamps the position, which moves it up; such a scroll never
 * asks for a page, and the shrunk content is a new list: the watch starts over. Nor does a
 * scroll of a body too short to scroll at all.
 */
export function createBottomWatch(distance = REACH_BOTTOM_DISTANCE) {
  // Content height at the last reach; null while armed.
  let reachedAt: number | null = null;
  // The box at the previous scroll, null before the first.
  let last: ScrollBox | null = null;
  return {
    /** Called on each scroll; true when this one reaches the bottom anew. */
    onScroll(box: ScrollBox): boolean {
      const previous = last;
      last = { scrollHeight: box.scrollHeight, scrollTop: box.scrollTop, clientHeight: box.clientHeight };
      if (previous && box.scrollHeight < previous.scrollHeight) reachedAt = null;
      // A body with nothing to scroll moves only by the browser's clamp of a shrunk content, seen
      // here with no earlier position when the scroll before it fell in the same frame.
      if (box.scrollHeight <= box.clientHeight) return false;
      const near = box.scrollHeight - box.scrollTop - box.clientHeight < distance;
      if (!near) {
        reachedAt = null;
        return false;
      }
      if (previous && box.scrollTop < previous.scrollTop) return false;
      if (reachedAt !== null && box.scrollHeight <= reachedAt) return false;
      reachedAt = box.scrollHeight;
      return true;
    },
  };
}

export type BottomWatch = ReturnType<typeof createBottomWatch>;
