import { markRaw } from 'vue';
import { usePlayerFocus } from '@/components/playerFocus';
import type { PlayerObject } from './AliPlayer';

/** What either course player hands the screen with its events, and its share of the app's audio focus. */
export function usePlayerObject(pause: () => void) {
  const instance: PlayerObject = markRaw({ _duration: 0, pause });
  return { instance, focus: usePlayerFocus(instance) };
}
