/*
 * Draws the app's messages, questions and waiting states in the browser, mostly through Vant's
 * function calls. Toasts and loading go through Vant's toast, with a flag recording whether
 * loading was the last of the two shown. The waiting indicator is a separate element on the page,
 * and the action sheet runs as a small Vue app of its own for each call.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import type { Feedback } from '@/platform/types';

/** Toasts, modals, loading, action sheets and picture preview drawn with Vant. */
/** The system's waiting indicator: its own layer, so a toast shown meanwhile leaves it up. */
function waitingIndicator() {
  let box: HTMLElement | null = null;
  return {
    show(title: string) {
      // A second `show` while the box is up reuses it and changes just the text, so one `close` is
      // enough however often it was shown.
      if (!box) {
        box = document.createElement('div');
        box.className = 'native-waiting';
        box.setAttribute('role', 'status');
        box.style.cssText =
          'position:fixed;left:50%;top:42%;transform:translate(-50%,-50%);z-index:3000;min-width:120px;padding:18px 20px;' +
          'border-radius:10px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;text-align:center;pointer-events:none';
        document.body.appendChild(box);
      }
      box.textContent = title;
    },
    close() {
      box?.remove();
      box = null;
    },
  };
}

export function createWebFeedback(): Feedback {
  const waiting = waitingIndicator();
  // Toast and loading share one layer: a toast replaces the loading indicator, as on the phone.
  let loadingShown = false;
  return {
    toast({ title, icon = 'default', duration = 1500, mask = false }) {
      // Clearing the flag makes a later `hideLoading` a no-op, so work that shows loading, then a
      // toast, then hides loading in its cleanup does not wipe out the toast.
      loadingShown = false;
      if (icon === 'none') showToast({ message: title, duration, forbidClick: mask });
      else if (icon === 'success') showToast({ type: 'success', message: title, duration, forbidClick: mask });
      else showToast({ icon: 'info-o', message: title, duration, forbidClick: mask });
    },
    hideToast() {
      closeToast();
    },
    async modal({ title = '', content = '', confirmText = '确定', cancelText = '取消', showCancel = true, closeOnTapOutside = false }) {
      try {
        await showDialog({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
          closeOnClickOverlay: closeOnTapOutside,
          confirmButtonColor: 'var(--primary)',
        });
        return { confirm: true, cancel: false };
      } catch {
        // Vant rejects the dialog's promise on cancel, so a refusal becomes an ordinary result and
        // callers need no catch.
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      // Duration 0 turns off Vant's timer; the indicator stays until it is closed or replaced.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let answered = false;
        // The first call decides the answer and later ones do nothing. Tapping the second item
        // queues a dismissal, then `onSelect` calls `finish(1)` and resolves `{ tapIndex: 1 }`;
        // the queued call finds `answered` set. A plain dismissal resolves `{}`.
        const finish = (tapIndex?: number) => {
          if (answered) return;
          answered = true;
          show.value = false;
          resolve(tapIndex === undefined ? {} : { tapIndex });
          // Unmounting waits 400 ms so the sheet can slide away before its host is removed.
          setTimeout(() => {
            sheet.unmount();
            host.remove();
          }, 400);
        };
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              // Vant closes the sheet before it reports the choice, so a close is read as dismissal only later.
              'onUpdate:show': (value: boolean) => {
                if (!value) setTimeout(() => finish(), 0);
              },
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(),
            }),
        });
        sheet.mount(host);
      });
    },
    previewImage(urls, current = 0) {
      showImagePreview({ images: urls, startPosition: current, closeable: true });
    },
    nativeToast(message) {
      showToast({ message, duration: 2000 });
    },
    showWaiting(title) {
      waiting.show(title);
    },
    closeWaiting() {
      waiting.close();
    },
    async alert(message) {
      // A rejected dialog is swallowed too, so the promise resolves however the alert ends.
      await showDialog({ title: '', message, confirmButtonText: '确定', showCancelButton: false, confirmButtonColor: '#3e83e5' }).catch(() => undefined);
    },
  };
}
