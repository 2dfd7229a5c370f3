import { onBeforeUnmount } from 'vue';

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
      if (previous && previous !== player) previous.pause();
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

/** One focus for the whole page: every player of the app shares it. */
export const playerFocus = createPlayerFocus();

/** A component's share of the focus: `claim` when it starts playing; released when it goes. */
export function usePlayerFocus(player: Pausable) {
  onBeforeUnmount(() => playerFocus.release(player));
  return { claim: () => playerFocus.claim(player) };
}
