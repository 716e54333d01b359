// npx tsx scripts/confusables.ts FILE: renews server/rules/unicode/confusables.txt from Unicode's
// published confusables.txt (the security data of UTS #39).
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  CONFUSABLES_FILE,
  compactConfusables,
  parseConfusables,
} from '../server/rules/confusables';

const name = process.argv[2];
if (name === undefined || name === '') {
  console.error('Usage: npx tsx scripts/confusables.ts PATH/TO/confusables.txt');
  process.exit(2);
}
const published = readFileSync(resolve(name), 'utf8');
const compact = compactConfusables(published);
// The compact form must say exactly what the published one does.
const [before, after] = [parseConfusables(published), parseConfusables(compact)];
if (before.size === 0 || before.size !== after.size) {
  console.error(`${name} holds no confusables data.`);
  process.exit(1);
}
writeFileSync(CONFUSABLES_FILE, compact);
const version = /^# Version: (.*)$/m.exec(compact)?.[1] ?? 'of no stated version';
console.info(`Wrote ${after.size} mappings, Unicode ${version}.`);
