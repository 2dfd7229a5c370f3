import type { Filters } from './common/filters/custom';

declare global {
  interface HTMLVideoElement {
    /** Safari on the phone: full screen for the video alone. */
    webkitEnterFullscreen?(): void;
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
  }
}

export {};
