/*
 * Runs a bound handler once a pointer has stayed down on an element for the hold time. Mounting
 * attaches the listeners and files a per-element record, which later updates and the unmount look
 * up again.
 */
import type { Directive } from 'vue';

const HOLD_MS = 600;

interface Holder {
  timer?: ReturnType<typeof setTimeout>;
  handler: () => void;
  cleanup: () => void;
}

/**
 * Weak keys let a removed element be collected along with its record.
 */
const holders = new WeakMap<HTMLElement, Holder>();

/** `v-long-press="handler"`: runs the handler when the element is held down. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const holder: Holder = { handler: binding.value, cleanup: () => undefined };
    const cancel = () => {
      if (holder.timer) clearTimeout(holder.timer);
      holder.timer = undefined;
    };
    const start = () => {
      // A second pointerdown, such as another finger, would otherwise leave the first timer
      // running beyond the reach of cancel.
      cancel();
      holder.timer = setTimeout(() => {
        holder.timer = undefined;
        holder.handler();
      }, HOLD_MS);
    };
    // The browser's own long-press menu would cover ours.
    const menu = (event: Event) => event.preventDefault();
    el.addEventListener('pointerdown', start);
    el.addEventListener('pointerup', cancel);
    el.addEventListener('pointerleave', cancel);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('contextmenu', menu);
    holder.cleanup = () => {
      cancel();
      el.removeEventListener('pointerdown', start);
      el.removeEventListener('pointerup', cancel);
      el.removeEventListener('pointerleave', cancel);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('contextmenu', menu);
    };
    holders.set(el, holder);
  },
  updated(el, binding) {
    const holder = holders.get(el);
    // The timer reads the handler when it fires, so a re-render during the hold runs the newest
    // one.
    if (holder) holder.handler = binding.value;
  },
  unmounted(el) {
    holders.get(el)?.cleanup();
    holders.delete(el);
  },
};
