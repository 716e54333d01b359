import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { BackupError, writeBackup } from './backup';

const dir = mkdtempSync(join(tmpdir(), 'lunetto-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('writeBackup', () => {
  const db = new Database(':memory:');
  db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
  writeFileSync(join(dir, 'taken.sqlite'), 'an earlier backup');

  it.each([
    ['a relative path', 'copy.sqlite', 400, 'The backup file must be an absolute path.'],
    ['a file that exists', join(dir, 'taken.sqlite'), 409, 'The backup file exists already.'],
    [
      'a missing folder',
      join(dir, 'nowhere', 'copy.sqlite'),
      400,
      "The backup file's folder does not exist.",
    ],
  ])('refuses %s', async (_, file, status, message) => {
    await expect(writeBackup(db, file)).rejects.toEqual(new BackupError(status, message));
  });

  it('writes a whole copy under the name, leaving no partial file', async () => {
    const file = join(dir, 'copy.sqlite');
    await writeBackup(db, file);
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare('SELECT v FROM t').pluck().all()).toEqual(['kept']);
    copy.close();
    expect(existsSync(`${file}.partial`)).toBe(false);
  });
});
