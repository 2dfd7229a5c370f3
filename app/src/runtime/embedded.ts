/**
 * Whether the app runs inside another page's web view (the embedded web screen
 * shows the web edition's course page, which is this app). Embedded, the app shows
 * only the screen's content: the host screen draws the bar and owns the back key.
 */
export function isEmbedded(win: Window | undefined = typeof window === 'undefined' ? undefined : window): boolean {
  if (!win) return false;
  try {
    return win.top !== win;
  } catch {
    // A cross-origin parent may refuse even the comparison.
    return true;
  }
}

export const embedded = isEmbedded();
