import type { Share, ServiceResult, ShareCard } from '../types';

const notAvailable: ServiceResult = { ok: false, errMsg: 'shareImage:fail not available' };

/** A cancelled share sheet rejects with an AbortError; anything else is a failure. */
function failure(err: unknown, name: string): ServiceResult {
  const abort = err instanceof DOMException ? err.name === 'AbortError' : (err as { name?: string })?.name === 'AbortError';
  return { ok: false, errMsg: `${name}:fail ${abort ? 'cancel' : 'error'}` };
}

/** Whether this browser's share sheet takes a picture file at all. */
function sharesFiles(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([new Uint8Array(1)], 'probe.png', { type: 'image/png' })] });
  } catch {
    return false;
  }
}

function fileName(url: string, type: string): string {
  let name = '';
  try {
    name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
  } catch {
    name = '';
  }
  if (/\.(png|jpe?g|gif|webp)$/i.test(name)) return name;
  return `viz-poster.${type.includes('jpeg') ? 'jpg' : 'png'}`;
}

/** The app's own address at the card's page. */
function cardLink(card: ShareCard): string {
  return `${location.origin}${location.pathname}#${card.path.startsWith('/') ? card.path : `/${card.path}`}`;
}

/**
 * Share in a browser: a picture goes through the system share sheet (Web Share with files) where the
 * browser has one; elsewhere the share answers "not available" and the screen tells the user to save
 * the picture instead. A screen's share card goes as a link.
 */
export function browserShare(): Share {
  return {
    async shareImage(req) {
      if (!sharesFiles()) return notAvailable;
      let file: File;
      try {
        const res = await fetch(req.imageUrl, { credentials: 'same-origin' });
        if (!res.ok) return { ok: false, errMsg: `shareImage:fail download ${res.status}` };
        const blob = await res.blob();
        const type = blob.type || 'image/png';
        file = new File([blob], fileName(req.imageUrl, type), { type });
      } catch {
        return { ok: false, errMsg: 'shareImage:fail download' };
      }
      if (!navigator.canShare({ files: [file] })) return notAvailable;
      try {
        await navigator.share({ files: [file], title: 'viz' });
        return { ok: true, errMsg: 'shareImage:ok' };
      } catch (err) {
        return failure(err, 'shareImage');
      }
    },

    cardLink,

    async shareCard(card) {
      const url = cardLink(card);
      if (typeof navigator.share !== 'function') return { ok: false, errMsg: 'share:fail not available' };
      try {
        await navigator.share({ title: card.title, url });
        return { ok: true, errMsg: 'share:ok' };
      } catch (err) {
        return failure(err, 'share');
      }
    },
  };
}
