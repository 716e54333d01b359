import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The README's map of the code against the tracked tree, so the map cannot drift from it.
const root = fileURLToPath(new URL('..', import.meta.url));

const tracked: readonly string[] = execFileSync('git', ['ls-files', '-z'], {
  cwd: root,
  encoding: 'utf8',
})
  .split('\0')
  .filter((f) => f !== '');

/** Every folder that holds a tracked file, at any depth, each ending in "/". */
const folders = new Set(
  tracked.flatMap((file) => {
    const parts = file.split('/').slice(0, -1);
    return parts.map((_, i) => parts.slice(0, i + 1).join('/') + '/');
  }),
);

interface MapRow {
  /** The first column: a folder ("src/app/") or a file ("src/main.tsx"). */
  where: string;
  /** The second column, as written. */
  what: string;
}

/** The rows of the table under "## Map of the code". */
function mapRows(readme: string): MapRow[] {
  const start = readme.indexOf('\n## Map of the code\n');
  if (start === -1) throw new Error('the README has no "## Map of the code" section');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end === -1 ? undefined : end);
  return section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2) // the header and its rule
    .map((line) => {
      const [where = '', what = ''] = line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim());
      return { where: where.replace(/^`|`$/g, ''), what };
    });
}

/** The backticked names in a row's text that look like a folder ("voices/") or a file. */
function named(what: string): { folders: string[]; files: string[] } {
  const names = [...what.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!);
  return {
    folders: names.filter((n) => /^[\w.-]+(\/[\w.-]+)*\/$/.test(n)),
    files: names.filter((n) => /^[\w./-]*[\w-]\.(ts|tsx|css|json|md|template)$/.test(n)),
  };
}

const rows = mapRows(readFileSync(`${root}README.md`, 'utf8'));
const isFolder = (where: string) => where.endsWith('/');
const rowFolder = (where: string) => (isFolder(where) ? where : where.replace(/[^/]*$/, ''));

/**
 * Whether a folder is covered: a row of its own, named in the nearest folder row above it, or,
 * for a top-level folder, holding rows below it.
 */
function covered(folder: string): boolean {
  if (rows.some((r) => r.where === folder)) return true;
  const above = rows
    .filter((r) => isFolder(r.where) && folder.startsWith(r.where))
    .sort((a, b) => b.where.length - a.where.length)[0];
  if (above) return named(above.what).folders.includes(folder.slice(above.where.length));
  return folder.split('/').length === 2 && rows.some((r) => r.where.startsWith(folder));
}

describe('the README code map', () => {
  it('covers every folder of the tree', () => {
    expect([...folders].filter((f) => !covered(f))).toEqual([]);
  });

  it('names only folders and files that exist', () => {
    const missing = rows.flatMap(({ where, what }) => {
      const base = rowFolder(where);
      const { folders: subfolders, files } = named(what);
      const gone = [
        ...(isFolder(where) ? (folders.has(where) ? [] : [where]) : []),
        ...(!isFolder(where) && !tracked.includes(where) ? [where] : []),
        ...subfolders.filter((f) => !folders.has(base + f) && !folders.has(f)),
        // A file is named by its path from the row's folder or the root, or by its name alone
        // when it lies anywhere below the row's folder.
        ...files.filter(
          (f) =>
            !tracked.includes(base + f) &&
            !tracked.includes(f) &&
            (f.includes('/') || !tracked.some((t) => t.startsWith(base) && t.endsWith(`/${f}`))),
        ),
      ];
      return gone.map((g) => `${where}: ${g}`);
    });
    expect(missing).toEqual([]);
  });
});
