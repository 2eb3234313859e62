import type { LocalFile, ServiceResult } from '../types';

const failed: ServiceResult = { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' };

function nameOf(url: string): string {
  try {
    const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    if (/\.(png|jpe?g|gif|webp)$/i.test(name)) return name;
  } catch {
    // an address without a usable name
  }
  return 'viz-poster.png';
}

/**
 * "Saving to the album" in a browser: the picture is downloaded as a file. A picture given by its
 * address is fetched first, so that the browser saves it rather than opening it.
 */
export async function saveToAlbum(file: LocalFile | string): Promise<ServiceResult> {
  let href: string;
  let name: string;
  let made = false;
  if (typeof file === 'string') {
    try {
      const res = await fetch(file, { credentials: 'same-origin' });
      if (!res.ok) return failed;
      href = URL.createObjectURL(await res.blob());
      made = true;
    } catch {
      return failed;
    }
    name = nameOf(file);
  } else {
    href = file.path;
    name = /\.(png|jpe?g|gif|webp)$/i.test(file.name) ? file.name : nameOf(file.name);
  }
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (made) setTimeout(() => URL.revokeObjectURL(href), 30_000);
  return { ok: true, errMsg: 'saveImageToPhotosAlbum:ok' };
}
