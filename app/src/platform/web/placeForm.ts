import { createApp, h } from 'vue';
import type { Place } from '@/platform/types';
import type { Coordinates } from './places';
import PlaceForm from './PlaceForm.vue';

/** Shows the place form over the app; resolves with the place, or null when the user cancels. */
export function openPlaceForm(position: Coordinates | null): Promise<Place | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(PlaceForm, {
          position,
          onDone: (place: Place | null) => {
            resolve(place);
            // Let the panel slide away before it goes.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
}
