import { createApp, h, ref } from 'vue';
import { ActionSheet, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import type { Feedback } from '../types';

/** Toasts, modals, loading, action sheets and picture preview drawn with Vant. */
export function createWebFeedback(): Feedback {
  // Toast and loading share one layer: a toast replaces the loading indicator, as on the phone.
  let loadingShown = false;
  return {
    toast({ title, icon = 'default', duration = 1500 }) {
      loadingShown = false;
      if (icon === 'none') showToast({ message: title, duration, forbidClick: false });
      else if (icon === 'success') showToast({ type: 'success', message: title, duration });
      else showToast({ icon: 'info-o', message: title, duration });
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
          confirmButtonColor: '#3e83e5',
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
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
        const finish = (tapIndex?: number) => {
          if (answered) return;
          answered = true;
          show.value = false;
          resolve(tapIndex === undefined ? {} : { tapIndex });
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
  };
}
