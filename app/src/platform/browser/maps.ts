import { mapNavUrl } from '@/common/config';
import type { Maps, OpenPlace, ServiceResult } from '../types';
import { mapLinks, type MapLinks } from './mapLinks';
import { platformName } from './runtime';

/**
 * Opening a place in the phone's map: in the browser a sheet offers the phone's map apps (Android), the
 * map web page of the setting `mapNavUrl`, and copying the address as the last resort. One at a time.
 * `overlayRoot` is where the sheet goes: the layer of the screen that opened it, so that it stays with
 * that screen and never over the next one.
 */
export function browserMaps(overlayRoot: () => Element | null = () => null): Maps {
  let showing: Promise<ServiceResult> | null = null;
  return {
    openLocation(place: OpenPlace) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
        return Promise.resolve({ ok: false, errMsg: 'openLocation:fail invalid position' });
      }
      if (showing) return Promise.resolve({ ok: false, errMsg: 'openLocation:fail a map is open' });
      const links = mapLinks(place, { android: platformName(navigator.userAgent) === 'android', webTemplate: mapNavUrl });
      showing = showChoices(place, links, overlayRoot()).finally(() => (showing = null));
      return showing;
    },
  };
}

async function showChoices(place: OpenPlace, links: MapLinks, root: Element | null): Promise<ServiceResult> {
  const [{ createApp, h }, { default: MapApps }] = await Promise.all([import('vue'), import('./MapApps.vue')]);
  const el = document.createElement('div');
  el.className = 'viz-map-apps-root';
  (root ?? document.getElementById('app') ?? document.body).appendChild(el);
  const app = createApp({
    render: () =>
      h(MapApps, {
        place,
        links,
        onClose: () => {
          app.unmount();
          el.remove();
        },
      }),
  });
  app.mount(el);
  return { ok: true, errMsg: 'openLocation:ok' };
}
