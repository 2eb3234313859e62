/**
 * The app's own pictures that a list's empty block names by path ("/static/icon-none.png",
 * "static/icon-none.png"). Only those: every picture named here goes into the code as its address and
 * into the offline shell, whichever screen shows it.
 */
const images = import.meta.glob<string>('../../static/{icon-none,icon-*-empty}.png', { eager: true, import: 'default' });
const byName = new Map(Object.entries(images).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]));

/** The address of a picture: one of the app's own when the path names one, otherwise the text itself. */
export function staticImage(path: string | undefined): string {
  if (!path) return '';
  const m = /^\/?static\/([^/?#]+)$/.exec(path);
  return (m && byName.get(m[1])) || path;
}
