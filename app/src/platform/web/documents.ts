import type { DocumentViewer, ExternalOpener, InstallFailure, PackageInstaller } from '@/platform/types';

/**
 * The web build's document viewer: the PDF drawn by PDF.js in a full-screen sheet (phone
 * browsers show no PDF in a frame, and a new tab opened after a download would be stopped as
 * a pop-up), with a link that opens it in a tab of its own.
 */
export function createWebDocumentViewer(): DocumentViewer {
  return {
    async open(filePath) {
      // The sheet and PDF.js load only when a document is opened.
      const { openDocumentSheet } = await import('./documentSheet');
      openDocumentSheet(filePath);
    },
  };
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/**
 * The web build installs nothing itself: the next start loads the new build from the server.
 * It only checks that what arrived is a package (a zip archive, as .apk and .wgt files are),
 * so a broken download is not reported as installed.
 */
const installFailure = (code: number, message: string): InstallFailure => ({ code, message });

export const webInstaller: PackageInstaller = {
  async install(filePath) {
    let head: Uint8Array;
    try {
      head = new Uint8Array(await (await (await fetch(filePath)).blob()).slice(0, 4).arrayBuffer());
    } catch {
      throw installFailure(-1, '读取安装包失败');
    }
    if (!ZIP_MAGIC.every((byte, i) => head[i] === byte)) throw installFailure(-2, '安装包已损坏');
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
