/**
 * Server settings. Every address is a build-time setting (VITE_… in the environment) and defaults to the
 * page's own origin, where our server serves the API and the image hosts. Each base ends with "/".
 */
export interface ServerSettings {
  debug: boolean;
  /** Base address of every operation. */
  requestUrl: string;
  /** Base address of server-side images and files. */
  staticUrl: string;
  /** Upload base address; no request uses it. */
  upLoadUrl?: string;
}

const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

/** A base address ending with "/": absolute as given, or a path on the page's own origin. */
export function baseAddress(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim() || fallback;
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${origin()}${text.startsWith('/') ? '' : '/'}${text}`;
  return absolute.endsWith('/') ? absolute : `${absolute}/`;
}

export const serverSettings: { development: ServerSettings; production: ServerSettings } = {
  development: {
    debug: true,
    requestUrl: baseAddress(env.VITE_DEV_REQUEST_URL, '/api/'),
    staticUrl: baseAddress(env.VITE_DEV_STATIC_URL ?? env.VITE_STATIC_URL, '/static/'),
    upLoadUrl: '',
  },
  production: {
    debug: false,
    requestUrl: baseAddress(env.VITE_REQUEST_URL, '/api/'),
    staticUrl: baseAddress(env.VITE_STATIC_URL, '/static/'),
  },
};

/** The record in force. */
export const mConfig: ServerSettings = serverSettings.production;

/** Object-storage host of the card artwork ("card/…") and the promoter poster background. */
export const imageStoreUrl = baseAddress(env.VITE_IMAGE_STORE_URL, '/oss/');
/** Object-storage host of the coupon shop and farm shop artwork ("mp-file/…"). */
export const fileStoreUrl = baseAddress(env.VITE_FILE_STORE_URL, '/files/');
/** An address on the API's server (the API may be set to another origin than the page's). */
function besideApi(path: string): string {
  try {
    return new URL(path, mConfig.requestUrl).href;
  } catch {
    return path;
  }
}

/** Base address of the sandbox's JSON API, which stands in for payment, WeChat sign-in and other outside parties. */
export const sandboxApiUrl = baseAddress(env.VITE_SANDBOX_URL, besideApi('/sandbox/api/'));
/** Access key of the map web service (32 hexadecimal characters). */
export const mapKey: string = env.VITE_MAP_KEY || '6c1f0e9a4b7d42e8a3c5d9f1b2e4a7c6';
/** Base address of the map web service (reverse geocoding); by default the sandbox's stand-in. */
export const mapServiceUrl = baseAddress(env.VITE_MAP_SERVICE_URL, `${sandboxApiUrl}geo/`);
/** Address of the customer-service web chat the conversation opens; empty: none. */
export const serviceChatUrl: string = (env.VITE_SERVICE_CHAT_URL ?? '').trim();
/** Customer-service phone number, offered when no chat address is set; empty: none. */
export const servicePhone: string = (env.VITE_SERVICE_PHONE ?? '').trim();
/** Map tile address with {z}/{x}/{y} (tiles in the coordinates the points come in, gcj02); empty: no tiles. */
export const mapTileUrl: string = env.VITE_MAP_TILE_URL ?? '';
/** A map web page for navigating to a place, with {lat}, {lon}, {name} and {address}; empty: none offered. */
export const mapNavUrl: string = (env.VITE_MAP_NAV_URL ?? '').trim();
