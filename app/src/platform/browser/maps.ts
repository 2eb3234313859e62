import { mapNavUrl } from '@/common/config';
import type { Maps, OpenPlace, ServiceResult } from '../types';
import { platformName } from './runtime';

/** The ways a browser can hand a place on for navigation. */
export interface MapLinks {
  /** The phone's map apps (Android answers a `geo:` address with its chooser). */
  geo?: string;
  /** A map web page, from the address template setting. */
  web?: string;
  /** What "复制地址" copies. */
  text: string;
}

/**
 * The links for a place: `geo:` on Android, the web page when a template is set ({lat}, {lon}, {name}
 * and {address} are filled in, encoded), and always the address as text to copy.
 */
export function mapLinks(place: OpenPlace, options: { android: boolean; webTemplate: string }): MapLinks {
  const { latitude: lat, longitude: lon } = place;
  const name = place.name ?? '';
  const address = place.address ?? '';
  const text = [name, address].filter(Boolean).join(' ') || `${lat}, ${lon}`;
  const links: MapLinks = { text };
  if (options.android) links.geo = `geo:${lat},${lon}?q=${lat},${lon}(${encodeURIComponent(name || address)})`;
  if (options.webTemplate) {
    const values: Record<string, string> = { lat: String(lat), lon: String(lon), name, address };
    links.web = options.webTemplate.replace(/\{(lat|lon|name|address)\}/g, (_, key: string) => encodeURIComponent(values[key]));
  }
  return links;
}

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
