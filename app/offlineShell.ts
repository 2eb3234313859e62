import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const serverStatic = path.resolve(import.meta.dirname, '../server/static');
/** Artwork the server serves that the first screens show (the membership cards of the home and mine tabs). */
const firstScreenArt = { dir: 'oss/card', match: /^card-.*\.png$/ };

const revision = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16);

/**
 * Precache entries for that artwork, each revised by its content: the WebP copy where the server has
 * one (what it sends a browser that takes WebP, a tenth of the PNG), else the picture itself.
 */
function serverArtwork() {
  const dir = path.join(serverStatic, firstScreenArt.dir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => firstScreenArt.match.test(f))
    .map((f) => (fs.existsSync(path.join(dir, `${f}.webp`)) ? `${f}.webp` : f))
    .map((f) => ({ url: `/${firstScreenArt.dir}/${f}`, revision: revision(path.join(dir, f)) }));
}

const tabPage = /[\\/]src[\\/]pages[\\/]tabBar[\\/][^\\/]+\.vue$/;

/**
 * The built files the app starts with: the entry and the tab pages, with the chunks, styles and
 * pictures they import statically. Every other screen is cached the first time it is opened.
 */
function shellFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const chunks = new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
  const files = new Set<string>();
  const take = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || files.has(name)) return;
    files.add(name);
    for (const file of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) files.add(file);
    chunk.imports.forEach(take);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry || (chunk.facadeModuleId && tabPage.test(chunk.facadeModuleId))) take(chunk.fileName);
  // And what the page itself names (the icon font it declares).
  const page = bundle['index.html'];
  if (page?.type === 'asset') for (const [, file] of String(page.source).matchAll(/["(]\/(assets\/[^")]+)[")]/g)) files.add(file);
  return files;
}

/** Paths the worker leaves to the browser: the API, the sandbox (its console and cashier), uploads. */
const notTheApp = [/^\/api\//, /^\/sandbox(\/|$)/, /^\/(static|oss|files|uploads)\//];

/**
 * The installable app and its offline shell: the manifest, and a service worker that precaches the
 * shell (the page, the entry, the tab pages and what they import, the first screens' card artwork) so
 * the app starts without the network, and keeps every other chunk once it has been fetched. A first
 * visit thus costs a phone's data plan little more than the screens it opens. Calls to the API and
 * the sandbox are never answered by the worker; pictures are kept stale-while-revalidate, bounded.
 * Off under `vite` (dev), where modules change under it.
 */
export function offlineShell(): Plugin[] {
  let shell = new Set<string>();
  const collect: Plugin = {
    name: 'viz-offline-shell-files',
    apply: 'build',
    writeBundle(_options, bundle) {
      shell = shellFiles(bundle);
    },
  };
  return [collect, ...VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'viz',
      short_name: 'viz',
      description: '洗车、养车与门店服务',
      lang: 'zh-CN',
      start_url: '/#/pages/tabBar/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFB41F',
      background_color: '#f5f5f5',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
      // A long press on the installed app's icon goes straight to the in-app scanner.
      shortcuts: [
        { name: '扫码洗车', short_name: '扫码洗车', url: '/#/pages/wash/scan', icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }] },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,woff2,webmanifest}'],
      // Of the built chunks, the shell's only; the page, the manifest and the icons all.
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => !e.url.replace(/^\//, '').startsWith('assets/') || shell.has(e.url.replace(/^\//, ''))) }),
      ],
      // Leaflet and the map code are large but part of the stores screens.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      additionalManifestEntries: serverArtwork(),
      navigateFallback: 'index.html',
      navigateFallbackDenylist: notTheApp,
      cleanupOutdatedCaches: true,
      // The first worker takes the open app at once; a later one waits for the next start (or the prompt).
      clientsClaim: true,
      runtimeCaching: [
        {
          // A built chunk's name changes with its content: once fetched, it is good for ever.
          urlPattern: ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'viz-code', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
        },
        {
          // The app asks for the PNG and the server answers with its WebP copy: the worker does the same
          // from the precache. (Runs in the worker, written out as it stands: it names nothing from here.)
          urlPattern: ({ url }) => url.origin === self.location.origin && /^\/oss\/card\/card-[^/]*\.png$/.test(url.pathname),
          handler: async ({ request, url }) => {
            const copy = (request.headers.get('accept') ?? '').includes('image/webp') && (await caches.match(`${url.pathname}.webp`, { ignoreSearch: true }));
            return copy || fetch(request);
          },
        },
        {
          // Any picture the app shows, from our origin or the image hosts; the API and sandbox excepted.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && !(url.origin === self.location.origin && /^\/(api|sandbox)\//.test(url.pathname)),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'viz-pictures',
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })];
}
