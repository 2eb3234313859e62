import type { Platform } from './types';

export * from './types';

/**
 * The facilities in force. Start-up installs the browser implementation; tests install the memory one
 * (see src/testing). Screens read `platform.<facility>` at the time of the call, never keep a copy.
 */
export const platform = {} as Platform;

export function installPlatform(impl: Platform): Platform {
  Object.assign(platform, impl);
  return platform;
}

export const APP_VERSION = '5.00.0071';
export const APP_VERSION_CODE = 5000071;
/** Requests, socket connections, uploads and downloads alike. */
export const NETWORK_TIMEOUT = 60000;
