/** What the two file players share. */

export interface TimeUpdate {
  currentTime: number;
  duration: number;
}

/** The start position of a video, or null when there is none to move to. */
export function initialTime(text: string): number | null {
  const seconds = Number(text);
  return text.trim() !== '' && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

export const DOUBLE_TAP_MS = 300;

/** Calls `onDouble` when two taps come within 300 ms; a third starts anew. */
export function doubleTap(onDouble: () => void, now: () => number = Date.now) {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last <= DOUBLE_TAP_MS) {
      last = -Infinity;
      onDouble();
    } else {
      last = at;
    }
  };
}
