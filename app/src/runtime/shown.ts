import { computed, inject } from 'vue';
import type { ComputedRef, InjectionKey } from 'vue';
import type { ScreenInstance } from './runtime';

/** The screen the user sees, provided by the shell to the screens it draws. */
export const TOP_SCREEN: InjectionKey<ComputedRef<ScreenInstance | null>> = Symbol('top screen');

/**
 * Whether the given screen is the one on top. A tab kept hidden behind another screen is
 * not: it keeps its pictures lazy so they do not compete with the screen the user sees.
 */
export function useShown(screen: () => ScreenInstance | undefined): ComputedRef<boolean> {
  const top = inject(TOP_SCREEN, null);
  return computed(() => {
    const own = screen();
    return !!own && !!top && top.value?.id === own.id;
  });
}
