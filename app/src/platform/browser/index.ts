import type { Platform } from '../types';
import { browserCamera } from './camera';
import { browserFeedback } from './feedback';
import { browserHttp } from './http';
import { browserRuntime } from './runtime';
import { browserStatusBar } from './statusBar';
import * as s from './services';
import { browserStorage } from './storage';

export { loadFeedback } from './feedback';

export interface BrowserOptions {
  /** Where a facility's own sheet or dialog goes: the layer of the screen shown now. */
  overlayRoot?: () => Element | null;
}

/** The facilities as a phone browser offers them. */
export function browserPlatform(options: BrowserOptions = {}): Platform {
  return {
    storage: browserStorage(),
    http: browserHttp(),
    feedback: browserFeedback(options.overlayRoot),
    payment: s.browserPayment(),
    wechat: s.browserWechat(),
    share: s.browserShare(),
    location: s.browserLocation(),
    maps: s.browserMaps(options.overlayRoot),
    permissions: s.browserPermissions(),
    images: s.browserImages(),
    camera: browserCamera(),
    clipboard: s.browserClipboard(),
    phone: s.browserPhone(),
    customerService: s.browserCustomerService(),
    statusBar: browserStatusBar(),
    runtime: browserRuntime(),
  };
}
