import { createApp, h, ref } from 'vue';
import { Popup } from 'vant';
import type { DocumentViewer, ExternalOpener, PackageInstaller } from '../types';

/**
 * The browser's document viewer: the PDF in the browser's own viewer, inside a full-screen
 * sheet (a new tab opened after a download would be stopped as a pop-up), with a link that
 * opens it in a tab of its own.
 */
export function createWebDocumentViewer(): DocumentViewer {
  return {
    open(filePath) {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      const close = () => {
        show.value = false;
        setTimeout(() => {
          sheet.unmount();
          host.remove();
        }, 400);
      };
      const sheet = createApp({
        render: () =>
          h(
            Popup,
            { show: show.value, position: 'bottom', class: 'document-viewer', 'aria-label': '文档', style: { height: '100%' }, 'onUpdate:show': (value: boolean) => !value && close() },
            () => [
              h('div', { class: 'document-viewer__bar' }, [
                h('button', { type: 'button', class: 'document-viewer__close', onClick: close }, '关闭'),
                h('span', { class: 'document-viewer__title' }, '文档'),
                h('a', { class: 'document-viewer__open', href: filePath, target: '_blank', rel: 'noopener' }, '新窗口打开'),
              ]),
              h('iframe', { class: 'document-viewer__frame', src: filePath, title: '文档内容' }),
            ],
          ),
      });
      sheet.mount(host);
      return Promise.resolve();
    },
  };
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/**
 * The web build installs nothing itself: the next start loads the new build from the server.
 * It only checks that what arrived is a package (a zip archive, as .apk and .wgt files are),
 * so a broken download is not reported as installed.
 */
export const webInstaller: PackageInstaller = {
  async install(filePath) {
    let head: Uint8Array;
    try {
      head = new Uint8Array(await (await (await fetch(filePath)).blob()).slice(0, 4).arrayBuffer());
    } catch {
      throw { code: -1, message: '读取安装包失败' };
    }
    if (!ZIP_MAGIC.every((byte, i) => head[i] === byte)) throw { code: -2, message: '安装包已损坏' };
  },
};

export const webExternal: ExternalOpener = {
  openURL(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return Promise.reject(new Error('blocked'));
    opened.opener = null;
    return Promise.resolve();
  },
};

/** A download link: the browser keeps the file in its downloads folder, its shared storage. */
export function saveByLink(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
