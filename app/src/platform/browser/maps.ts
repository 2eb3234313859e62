import type { Maps, OpenPlace, ServiceResult } from '../types';

/**
 * Opening a place in the phone's map: in the browser a map page over the app shows the place with its
 * name and address, until the user closes it. One page at a time.
 */
export function browserMaps(): Maps {
  let showing: Promise<ServiceResult> | null = null;
  return {
    openLocation(place: OpenPlace) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
        return Promise.resolve({ ok: false, errMsg: 'openLocation:fail invalid position' });
      }
      if (showing) return Promise.resolve({ ok: false, errMsg: 'openLocation:fail a map is open' });
      showing = showPlace(place).finally(() => (showing = null));
      return showing;
    },
  };
}

async function showPlace(place: OpenPlace): Promise<ServiceResult> {
  const [{ createApp, h }, { default: MapPlace }] = await Promise.all([import('vue'), import('./MapPlace.vue')]);
  const el = document.createElement('div');
  el.className = 'viz-map-place-root';
  (document.getElementById('app') ?? document.body).appendChild(el);
  const app = createApp({
    render: () =>
      h(MapPlace, {
        place,
        onClose: () => {
          app.unmount();
          el.remove();
        },
      }),
  });
  app.mount(el);
  return { ok: true, errMsg: 'openLocation:ok' };
}
