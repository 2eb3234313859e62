/** The app's own pictures by their path ("/static/icon-none.png", "static/icon-none.png"). */
const images = import.meta.glob<string>('../../static/*.{png,jpg,jpeg,svg,gif,webp}', { eager: true, import: 'default' });
const byName = new Map(Object.entries(images).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1), url]));

/** The address of a picture: one of the app's own when the path names one, otherwise the text itself. */
export function staticImage(path: string | undefined): string {
  if (!path) return '';
  const m = /^\/?static\/([^/?#]+)$/.exec(path);
  return (m && byName.get(m[1])) || path;
}
