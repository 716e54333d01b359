import { compression } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';
import { startup } from './build/startup.ts';
import { serviceWorker } from './build/serviceWorker.ts';

// Relative base: the same build must work served from any path prefix.
export default defineConfig({
  base: './',
  plugins: [
    startup(),
    serviceWorker(),
    // Brotli and gzip copies beside each text file, which the stack serves as they are.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|svg|json|webmanifest)$/,
      logLevel: 'silent',
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // One stylesheet, linked from the page: every screen's rules are in place at the first paint
    // and when a later screen's code comes.
    cssCodeSplit: false,
    modulePreload: {
      polyfill: false,
      // The page asks for the start-up chunks beside the entry; the screens' chunk needs none
      // that the entry has not loaded (its loader is a plain import: build/startup.ts).
      resolveDependencies: (_, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'contract/**/*.test.ts',
            'test/**/*.test.ts',
            'operators/**/*.test.{ts,tsx}',
          ],
        },
      },
      // The stack's tests once more on PostgreSQL, when a server is given (.ci/run starts one);
      // the engine's own tests run on both engines in the first project already, the demo
      // world and the data folder are SQLite's, and the rules and the mail meet no database.
      ...(process.env.LUNETTO_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: [
                  'server/db/engine/**',
                  'server/db/demo/**',
                  'server/db/store.test.ts',
                  'server/db/statements.test.ts',
                  'server/rules/**',
                  'server/mail/**',
                  'server/workers.test.ts',
                  'server/process.test.ts',
                  'server/nginx.test.ts',
                  'server/outage.test.ts',
                  'server/live/hub.test.ts',
                  'server/live/processes.test.ts',
                ],
                env: { LUNETTO_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
