import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';
import { CONSOLE_PATH } from '../contract/console.ts';

/** The operators' console, below the app's scope but none of its shell: its own page. */
const CONSOLE = CONSOLE_PATH.replace(/^\/|\/$/g, '');

/**
 * The service worker keeps the app shell (the page, its code, styles, icons and the settings)
 * so the app starts without a connection. It never keeps service replies or media: those are
 * POSTs or files outside the shell, and go to the network untouched; nor the operators'
 * console, whose page and files go to the network as if no worker were there.
 */
export function workerSource(version: string, shell: string[]): string {
  return `const CACHE = 'lunetto-shell-${version}';
const SHELL = ${JSON.stringify(shell)};
const FRESH_FIRST = new Set(['./', './index.html', './settings.json']);
// The stylesheet names the icons it draws, so they are kept with it rather than listed twice.
async function keep(cache) {
  const styles = SHELL.filter((f) => f.endsWith('.css'));
  const texts = await Promise.all(styles.map(async (f) => (await fetch(f, { cache: 'no-store' })).text()));
  const icons = texts.flatMap((t) => [...t.matchAll(/url\\(\\.\\/([^)]+\\.svg)\\)/g)].map((m) => './assets/' + m[1]));
  await cache.addAll([...SHELL, ...icons, './settings.json']);
}
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(keep).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('lunetto-shell-') && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});
const scopeUrl = new URL(self.registration.scope);
const CONSOLE = ${JSON.stringify(CONSOLE)};
function inConsole(url) {
  const path = url.pathname.slice(scopeUrl.pathname.length);
  return url.origin === scopeUrl.origin && (path === CONSOLE || path.startsWith(CONSOLE + '/'));
}
const ICON = /^\\.\\/assets\\/[^/]+\\.svg$/;
function shellKey(url) {
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return undefined;
  const key = './' + url.pathname.slice(scopeUrl.pathname.length);
  const kept = key === './' || SHELL.includes(key) || ICON.test(key) || key === './settings.json';
  return kept ? key : undefined;
}
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (inConsole(url)) return;
  const key = request.mode === 'navigate' ? './index.html' : shellKey(url);
  if (!key) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      if (!FRESH_FIRST.has(key)) {
        const kept = await cache.match(key);
        if (kept) return kept;
      }
      try {
        const reply = await fetch(request, { cache: 'no-store' });
        if (reply.ok) await cache.put(key, reply.clone());
        return reply;
      } catch (error) {
        const kept = await cache.match(key);
        if (kept) return kept;
        throw error;
      }
    }),
  );
});
`;
}

export function serviceWorker(): Plugin {
  return {
    name: 'lunetto-service-worker',
    apply: 'build',
    // After the other plugins: the single stylesheet is emitted in their generateBundle.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
        // The icons come with the stylesheet that draws them (see keep()).
        const listed = files.filter((name) => !/^assets\/.*\.svg$/.test(name));
        const shell = ['./index.html', ...listed.map((name) => `./${name}`)];
        const extras = [
          './manifest.webmanifest',
          './icon.svg',
          './icon-192.png',
          './icon-512.png',
          './welcome.svg',
        ];
        const version = String(
          [...files]
            .sort()
            .join('|')
            .split('')
            .reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7),
        );
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          // Minified like the app's own chunks: every installed phone downloads it.
          source: transformSync(workerSource(version, [...new Set([...shell, ...extras])]), {
            minify: true,
            // One scope of its own, so its top-level names shrink too.
            format: 'iife',
          }).code,
        });
      },
    },
  };
}
