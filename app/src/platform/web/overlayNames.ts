/**
 * Vant draws toasts, dialogs, action sheets and picture previews as popups with the role
 * "dialog" and no accessible name (its dialog points aria-labelledby at its title's text,
 * not at an element). This names them as they appear: a toast is a status message read out
 * politely; a dialog or sheet takes its title or message; a preview is "图片预览".
 */
const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

export function nameOverlay(popup: HTMLElement): void {
  if (popup.classList.contains('van-toast')) {
    popup.setAttribute('role', 'status');
    popup.setAttribute('aria-live', 'polite');
    return;
  }
  if (popup.getAttribute('aria-label')) return;
  const labelled = popup.getAttribute('aria-labelledby');
  if (labelled && popup.ownerDocument.getElementById(labelled)) return;
  popup.removeAttribute('aria-labelledby');
  let name = '';
  if (popup.classList.contains('van-dialog')) {
    name = text(popup.querySelector('.van-dialog__header')) || text(popup.querySelector('.van-dialog__message'));
  } else if (popup.classList.contains('van-action-sheet')) {
    name = text(popup.querySelector('.van-action-sheet__header')) || text(popup.querySelector('.van-action-sheet__description')) || '请选择';
  } else if (popup.classList.contains('van-image-preview')) {
    name = '图片预览';
  }
  if (name) popup.setAttribute('aria-label', name.slice(0, 60));
}

/** Names every Vant overlay now and whenever one is added or its content changes. */
export function watchOverlayNames(root: HTMLElement = document.body): void {
  const sweep = () => root.querySelectorAll<HTMLElement>('.van-popup').forEach(nameOverlay);
  sweep();
  new MutationObserver(sweep).observe(root, { childList: true, subtree: true });
}
