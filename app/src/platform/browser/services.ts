/*
 * Browser versions of location, permissions, images and phone calls, gathered with re-exports of
 * the facilities that have their own modules. A refused position or a cancelled picker resolves
 * with `ok: false` and an `errMsg`, so callers check the result instead of catching. Heavier parts
 * such as the picker, the preview and the coordinate converter are imported when first needed.
 */
import type { Images, Location, Permissions, Phone, PickedLocation, Position, ServiceResult, WechatSignIn } from '../types';
import { saveToAlbum } from './album';
import { chooseImage } from './images';

export { browserPayment } from './payment';

export { browserWechat } from './wechat';

export { browserShare } from './share';

export function browserLocation(): Location {
  return {
    getLocation(type = 'wgs84') {
      return new Promise((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false, errMsg: 'getLocation:fail not available' });
        // Accepts a cached position up to a minute old, and reports a failure if none arrives
        // within 15 seconds.
        navigator.geolocation.getCurrentPosition(
          async ({ coords }) => {
            let { latitude, longitude } = coords;
            if (type === 'gcj02') {
              const gcoord = (await import('gcoord')).default;
              // gcoord takes and returns longitude first, the reverse of the order used elsewhere
              // here; swapping the pair would move the point.
              [longitude, latitude] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
            }
            resolve({ ok: true, errMsg: 'getLocation:ok', position: { latitude, longitude } });
          },
          (err) => resolve({ ok: false, errMsg: `getLocation:fail ${err.message}` }),
          { timeout: 15000, maximumAge: 60000 },
        );
      });
    },
    chooseLocation: (near) => pickLocation(near ?? { latitude: 30.2741, longitude: 120.1551 }),
  };
}

/** The location picker over the page; one at a time. */
async function pickLocation(near: Position): Promise<ServiceResult & { location?: PickedLocation }> {
  const [{ createApp, h }, { default: LocationPicker }] = await Promise.all([import('vue'), import('./LocationPicker.vue')]);
  const el = document.createElement('div');
  (document.getElementById('app') ?? document.body).appendChild(el);
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(LocationPicker, {
          near,
          // `null` means the user cancelled. The app is unmounted before its element goes, so Vue
          // can still clean up its nodes.
          onDone: (position: Position | null) => {
            app.unmount();
            el.remove();
            // The picker yields coordinates only, so name and address are empty strings.
            resolve(position ? { ok: true, errMsg: 'chooseLocation:ok', location: { ...position, name: '', address: '' } } : { ok: false, errMsg: 'chooseLocation:fail cancel' });
          },
        }),
    });
    app.mount(el);
  });
}

export { browserClipboard } from './clipboard';
export { browserMaps } from './maps';

export function browserPermissions(): Permissions {
  return {
    async get(permission) {
      // Album access is answered without asking the browser; any other permission is looked up as
      // geolocation.
      if (permission === 'album') return 'granted';
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        // The browser's third state, `prompt`, becomes `undetermined`, as does a query that
        // throws.
        return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined';
      } catch {
        return 'undetermined';
      }
    },
    async request() {
      return { ok: true, errMsg: 'authorize:ok' };
    },
    async openSettings() {
      return { ok: true, errMsg: 'openSetting:ok', granted: ['album'] };
    },
  };
}

export function browserImages(): Images {
  return {
    chooseImage,
    previewImage(urls, current = 0) {
      // Not awaited, so the caller continues before the preview appears.
      void import('./vant-preview').then(({ preview }) => preview(urls, current));
    },
    saveToAlbum,
  };
}


export function browserPhone(): Phone {
  return {
    async makePhoneCall(number) {
      // Encoding keeps a `#` in the number from starting a URL fragment: `*100#` becomes
      // `tel:*100%23`. The `ok` below means the link was handed over, not that a call was made.
      window.location.href = `tel:${encodeURIComponent(number)}`;
      return { ok: true, errMsg: 'makePhoneCall:ok' };
    },
  };
}

export { browserCustomerService } from './customerService';
