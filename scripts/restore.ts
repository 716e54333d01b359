// npm run restore -- FILE: a backup put in place of the stack's SQLite database, the stack stopped.
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from '../server/db/engine/database';
import { restoreDatabase, RestoreError } from '../server/restore';

const name = process.argv[2];
if (name === undefined || name === '') {
  console.error(
    'Usage: npm run restore -- FILE   (a backup from npm run backup; stop the stack first)',
  );
  process.exit(2);
}
if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: a PostgreSQL database is restored with pg_restore.');
  process.exit(2);
}
// npm runs scripts in the package folder; the file is named from where the command was typed.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), name);
// As `npm start` reads it: relative to the package folder.
const dataDir = resolve(process.env.LUNETTO_DATA || 'data');

try {
  const { pages, replaced } = await restoreDatabase(dataDir, file);
  console.info(
    `Restored ${file} as ${join(dataDir, DATABASE_FILE)} (${pages} pages, checked before and after).`,
  );
  if (replaced !== undefined) console.info(`The database it replaced is kept as ${replaced}.`);
  console.info('Pictures and voice clips are not in it: copy the media folder of that time back.');
} catch (err) {
  if (!(err instanceof RestoreError)) throw err;
  console.error(`No restore: ${err.message}`);
  process.exitCode = 1;
}
