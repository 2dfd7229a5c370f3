import type { Filters } from './common/filters/custom';

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
  }
}

export {};
