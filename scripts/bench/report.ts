import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

function jsFiles(dir: string, skip: readonly string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return skip.includes(name) ? [] : jsFiles(path, []);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** The operators' console's own build, a folder of dist/ that no member ever loads. */
export const CONSOLE_DIST = 'operators';

/**
 * All JS below `dir`, each file gzipped at the highest level, added up; the folders named in
 * `skip` (by default the console's) count as not there, so dist/ gives the member app's figure.
 */
export function gzippedJsBytes(dir: string, skip: readonly string[] = [CONSOLE_DIST]): number {
  return jsFiles(dir, skip).reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export interface Figure {
  name: string;
  app: string;
  reference: string;
  /** app ÷ reference (or ÷ the budget where the reference is a fixed budget). */
  ratio: number;
  target: string;
  pass: boolean;
  /** Said after the verdict on the printed line. */
  note?: string;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;

const verdict = (f: Figure) => (f.pass ? 'PASS' : 'MISS');

export function figureLine(f: Figure): string {
  const note = f.note ? ` (${f.note})` : '';
  return `${f.name}: ${f.app} vs ${f.reference} = ${f.ratio.toFixed(2)}x, target ${f.target} ${verdict(f)}${note}`;
}

export function writeMarkdown(path: string, figures: readonly Figure[], heading: string): void {
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  const lines = [
    heading,
    '',
    '| Figure | App | Reference | Ratio | Target | Verdict |',
    '| ------ | --- | --------- | ----- | ------ | ------- |',
    ...figures.map(
      (f) =>
        `| ${cell(f.name)} | ${cell(f.app)} | ${cell(f.reference)} | ${f.ratio.toFixed(2)}x | ${cell(f.target)} | ${verdict(f)} |`,
    ),
    '',
  ];
  const notes = figures.flatMap((f) => (f.note ? [`- ${f.name}: ${f.note}.`] : []));
  if (notes.length > 0) lines.push(...notes, '');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, lines.join('\n'));
}
