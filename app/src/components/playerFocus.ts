import { onBeforeUnmount } from 'vue';

declare global {
  interface Window {
    /** The focus of the app's top window, shared with the pages it embeds. */
    tamselPlayerFocus?: PlayerFocus;
  }
}

export interface Pausable {
  pause(): void;
}

/**
 * The app's audio focus: one player plays at a time. A player that starts takes the focus
 * and the one that held it is paused (it keeps its screen and position).
 */
export function createPlayerFocus() {
  let holder: Pausable | null = null;
  return {
    claim(player: Pausable) {
      const previous = holder;
      holder = player;
      if (!previous || previous === player) return;
      try {
        previous.pause();
      } catch {
        // a player whose page has gone (an embedded page closed without unmounting) has nothing to pause
      }
    },
    release(player: Pausable) {
      if (holder === player) holder = null;
    },
    get holder() {
      return holder;
    },
  };
}

export type PlayerFocus = ReturnType<typeof createPlayerFocus>;

let own: PlayerFocus | null = null;

/**
 * One focus for the whole app: the page's, shared with the app's own pages embedded in it
 * (the web edition's course page in a frame of the same origin) through the top window.
 */
export function appPlayerFocus(): PlayerFocus {
  try {
    const top = window.top;
    if (top) return (top.tamselPlayerFocus ??= createPlayerFocus());
  } catch {
    // the top window is another origin's: this page keeps its own
  }
  return (own ??= createPlayerFocus());
}

/** A component's share of the focus: `claim` when it starts playing; released when it goes. */
export function usePlayerFocus(player: Pausable) {
  onBeforeUnmount(() => appPlayerFocus().release(player));
  return { claim: () => appPlayerFocus().claim(player) };
}
