import { describe, expect, it } from 'vitest';
import { createBottomWatch } from './bottomReach';

const VIEW = 800;
/** A scroll position in a box of the given content height: `gap` px above the end. */
const at = (scrollHeight: number, gap: number) => ({ scrollHeight, clientHeight: VIEW, scrollTop: scrollHeight - VIEW - gap });

describe('reaching the bottom', () => {
  it.each([
    // [case, scroll positions in order, which of them count]
    ['counts once while the user stays at the end', [at(2000, 500), at(2000, 40), at(2000, 10), at(2000, 0)], [false, true, false, false]],
    ['counts again after the user has left the end', [at(2000, 30), at(2000, 300), at(2000, 20)], [true, false, true]],
    // The End key or a programmatic scroll: one scroll event, straight at the new end.
    ['counts a jump straight to the end after a new page', [at(2000, 0), at(3000, 0)], [true, true]],
    // A page shorter than the distance leaves the user near the end; scrolling on asks again.
    ['counts a short page that never left the end', [at(2000, 0), at(2030, 30), at(2030, 0)], [true, true, false]],
    ['does not count content that did not grow', [at(2000, 0), at(2000, 0), at(1900, 0)], [true, false, false]],
  ])('%s', (_case, positions, counted) => {
    const watch = createBottomWatch();
    expect(positions.map((box) => watch.onScroll(box))).toEqual(counted);
  });
});
