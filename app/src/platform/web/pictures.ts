import type { Feedback, PictureChooser } from '@/platform/types';

/**
 * The browser's picture chooser: the user picks album or camera, then a file
 * input opens (with `capture` for the camera). The picture comes back as an
 * object URL that the cropper and the uploader can read.
 */
export function createWebPictures(feedback: Feedback): PictureChooser {
  const pick = (camera: boolean) =>
    new Promise<string | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (path: string | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        window.removeEventListener('focus', onFocus);
        resolve(path);
      };
      // Browsers without the input's cancel event: the window regains focus with no file chosen.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ? URL.createObjectURL(input.files[0]) : null), 800);
      input.addEventListener('change', () => finish(input.files?.[0] ? URL.createObjectURL(input.files[0]) : null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus, { once: true });
      input.click();
    });

  return {
    async choose(options = {}) {
      const sources = options.sourceType ?? ['album', 'camera'];
      if (sources.length === 1) return pick(sources[0] === 'camera');
      const { tapIndex } = await feedback.actionSheet(['拍照', '从手机相册选择']);
      if (tapIndex === undefined) return null;
      return pick(tapIndex === 0);
    },
  };
}
