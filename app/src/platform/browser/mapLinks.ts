import type { OpenPlace } from '../types';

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
