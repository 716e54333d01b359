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
    modulePreload: { polyfill: false },
  },
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/setup.ts'],
    restoreMocks: true,
  },
});
