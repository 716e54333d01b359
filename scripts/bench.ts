// Benchmarks of the built client; npm run bench builds it first.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
const JS_BUDGET_BYTES = 60 * 1024;

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

function gzippedJsBytes(): number {
  return jsFiles(DIST).reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
}

const bytes = gzippedJsBytes();
const verdict = bytes <= JS_BUDGET_BYTES ? 'PASS' : 'MISS';
console.info(
  `JS size (gzip): ${(bytes / 1024).toFixed(1)} KB of ${JS_BUDGET_BYTES / 1024} KB budget ${verdict}`,
);
