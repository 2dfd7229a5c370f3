import type { HandOff, HandOffVerb, Runtime } from '@/runtime/runtime';

/**
 * The app shown inside its own embedded web screen (the web edition's course page) hands the
 * navigations that leave its screen to the app around it, by a message between the two pages
 * of one origin; the app around performs them on its own stack.
 */
const MESSAGE = 'tamsel:navigate';
const VERBS: ReadonlySet<string> = new Set<HandOffVerb>(['open', 'replace', 'restartAt', 'switchTab']);

interface NavigateMessage {
  type: typeof MESSAGE;
  verb: HandOffVerb;
  url: string;
}

const isNavigateMessage = (data: unknown): data is NavigateMessage => {
  if (!data || typeof data !== 'object') return false;
  const message = data as Partial<NavigateMessage>;
  return message.type === MESSAGE && typeof message.verb === 'string' && VERBS.has(message.verb)
    && typeof message.url === 'string' && message.url.startsWith('/');
};

/** The frame's side: the parent page when it is this app's own origin; otherwise nobody, and the screen stays. */
export function frameHandOff(win: Window = window): HandOff {
  return (verb, url) => {
    const parent = win.parent;
    if (!parent || parent === win) return false;
    try {
      if (parent.location.origin !== win.location.origin) return false;
    } catch {
      // A parent of another origin may refuse even the question.
      return false;
    }
    parent.postMessage({ type: MESSAGE, verb, url } satisfies NavigateMessage, win.location.origin);
    return true;
  };
}

/**
 * The host's side: a navigation from a frame of one of its screens (same origin, from a frame
 * the app drew) is performed as that screen asking: a replace replaces the screen holding the frame.
 */
export function acceptFrameNavigations(runtime: Runtime, win: Window = window): void {
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin || !isNavigateMessage(event.data)) return;
    const frame = [...win.document.querySelectorAll('iframe')].find((element) => element.contentWindow === event.source);
    const holder = frame?.closest<HTMLElement>('[data-screen-id]')?.dataset.screenId;
    const screen = runtime.stack.find((instance) => String(instance.id) === holder);
    if (!screen) return;
    const { verb, url } = event.data;
    const asked = runtime.askedBy(screen);
    if (verb === 'open') void runtime.open(url, asked);
    else if (verb === 'replace') void runtime.replace(url, asked);
    else if (verb === 'restartAt') void runtime.restartAt(url);
    else void runtime.switchTab(url);
  });
}
