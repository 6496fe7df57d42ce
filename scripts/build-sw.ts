// Writes the web export's service worker (sw.js) after `expo export`: the app shell and its
// assets are precached so that a reload without a connection still starts the app, and stored
// plan and photo images are kept at run time so that a plan seen once shows on a site without
// signal. API answers are never cached here: they carry a sign-in and belong to one user.
import * as path from 'path';

import { generateSW } from 'workbox-build';

export interface ServiceWorkerResult {
  count: number;
  size: number;
}

/** Writes `sw.js` into the export in `dist`; any Workbox warning is a failure. */
export async function buildServiceWorker(dist: string): Promise<ServiceWorkerResult> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,png,jpg,svg,ico,json,webmanifest}'],
    // Workbox leaves out node_modules paths by default, and Expo exports the icon font under
    // assets/node_modules/…: without this the glyphs would be missing offline.
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json'],
    // A grown bundle must not silently drop out of the precache: the limit is generous and any
    // warning fails the build below.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Hashed bundle names change with their content; the revision of the rest comes from Workbox.
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    swDest: path.join(dist, 'sw.js'),
    clientsClaim: true,
    skipWaiting: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    runtimeCaching: [
      {
        // Stored files have random names that are never reused, so the first copy is good for
        // good. Only same-named paths under /media/ are matched, whatever the server's origin.
        urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'kavero-media',
          expiration: {
            maxEntries: 2000,
            maxAgeSeconds: 60 * 60 * 24 * 60,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [0, 200] },
          // The server signs file addresses anew each day; the file behind a name never
          // changes, so a copy kept under yesterday's signature still serves.
          matchOptions: { ignoreSearch: true },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`sw: ${warnings.join('\n')}`);
  return { count, size };
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));
  buildServiceWorker(dist).then(
    ({ count, size }) =>
      console.log(
        `sw: ${count} files precached, ${(size / 1024).toFixed(0)} kB → ${path.relative(process.cwd(), path.join(dist, 'sw.js'))}`,
      ),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
