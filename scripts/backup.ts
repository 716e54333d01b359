// npm run backup -- FILE: a copy of the stack's SQLite database, taken while it runs.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { adminSocketPath, BackupError, requestBackup, writeBackup } from '../server/backup';
import { DATABASE_FILE } from '../server/db/engine/database';

const name = process.argv[2];
if (name === undefined || name === '') {
  console.error('Usage: npm run backup -- FILE   (FILE must not exist yet)');
  process.exit(2);
}
// npm runs scripts in the package folder; the file is named from where the command was typed.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), name);
// As `npm start` reads it: relative to the package folder.
const dataDir = resolve(process.env.LUNETTO_DATA || 'data');

const notListening = (err: unknown) =>
  err instanceof Error && 'code' in err && (err.code === 'ENOENT' || err.code === 'ECONNREFUSED');

try {
  const { status, body } = await requestBackup(adminSocketPath(dataDir), file);
  if (status !== 200) {
    console.error(`The stack refused the backup: ${body.error ?? status}`);
    process.exit(1);
  }
  console.info(`Backup of the running stack written to ${file} (${body.pages} pages).`);
} catch (err) {
  if (!notListening(err)) throw err;
  // No stack runs on this folder, so the file is free to open.
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) {
    console.error(`No stack runs on ${dataDir} and it holds no database (LUNETTO_DATA names it).`);
    process.exit(1);
  }
  const db = new Database(source, { fileMustExist: true });
  try {
    const pages = await writeBackup(db, file);
    console.info(`No stack runs on ${dataDir}; backup written to ${file} (${pages} pages).`);
  } catch (refused) {
    if (!(refused instanceof BackupError)) throw refused;
    console.error(`No backup: ${refused.message}`);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}
