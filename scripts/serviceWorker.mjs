// Writes the web export's service worker with Workbox: the app shell (the page, the hashed
// scripts, the fonts and pictures) precached as one version, every app address answered with
// the page, and the push part (public/push-sw.js) loaded beside it. A new export gives a new
// list, so the browser installs the new version whole while the old one still serves.
// Usage: node scripts/serviceWorker.mjs [dir]   (default: dist)
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

export async function writeServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{webp,png,jpg,svg,ttf,otf,woff2}',
      'fonts/*.woff2',
      'favicon.ico',
      'manifest.webmanifest',
      'icon-192.png',
      'apple-touch-icon.png',
    ],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js', 'push-sw.js'],
    swDest: join(dir, 'sw.js'),
    importScripts: ['/push-sw.js'],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Content-named files need no revision of their own.
    dontCacheBustURLsMatching: /[.-]([0-9a-f]{32}|[0-9a-f]{10})(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // push-sw.js decides when a new version takes over (never under a page of the old one).
    skipWaiting: false,
    clientsClaim: false,
    navigateFallback: '/index.html',
    // As the server answers: its own pages, its API and files are never the app's page.
    navigateFallbackDenylist: [
      /^\/(v1|dev|storage|fcm|api)\//,
      /^\/(docstore|push|checkout|terms-and-conditions|privacy)/,
      /\.[A-Za-z0-9]{1,8}(\?.*)?$/,
    ],
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { count, size, warnings } = await writeServiceWorker(process.argv[2] ?? 'dist');
  for (const w of warnings) console.warn(w);
  console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB)`);
}
