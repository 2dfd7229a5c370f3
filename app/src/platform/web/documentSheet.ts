import { createApp, h } from 'vue';
import DocumentSheet from './DocumentSheet.vue';

/** Shows a document in its sheet over the app; the sheet goes once it has slid away. */
export function openDocumentSheet(filePath: string): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const sheet = createApp({
    render: () =>
      h(DocumentSheet, {
        filePath,
        onClosed: () => {
          sheet.unmount();
          host.remove();
        },
      }),
  });
  sheet.mount(host);
}
