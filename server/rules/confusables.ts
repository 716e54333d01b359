import { readFileSync } from 'node:fs';

/**
 * Confusable skeletons: two strings that a reader may take for each other have the same
 * skeleton. The mappings are Unicode's confusables data (unicode/confusables.txt, compacted
 * from the published file by `compactConfusables`; unicode/README.md says how to renew it).
 */

export const CONFUSABLES_FILE = new URL('./unicode/confusables.txt', import.meta.url);

const hexToText = (field: string) =>
  String.fromCodePoint(
    ...field
      .trim()
      .split(/\s+/)
      .map((hex) => Number.parseInt(hex, 16)),
  );

/** The mappings of a confusables file, published or compacted: character to prototype. */
export function parseConfusables(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const line of text.split('\n')) {
    const data = line.replace(/#.*/, '').trim();
    if (data === '') continue;
    const [source, target] = data.split(';');
    if (source === undefined || target === undefined || !/^[0-9A-F]+$/i.test(source.trim())) {
      throw new Error(`not a confusables line: ${line}`);
    }
    map.set(hexToText(source), hexToText(target));
  }
  return map;
}

/**
 * The published file without the comment of each line (the characters drawn and their names,
 * most of its size); its header, with version and terms, stays.
 */
export function compactConfusables(published: string): string {
  const lines = published.replace(/^\uFEFF/, '').split(/\r?\n/);
  const firstData = lines.findIndex((l) => /^[0-9A-F]/i.test(l));
  const header = lines.slice(0, firstData === -1 ? lines.length : firstData);
  const mappings = [...parseConfusables(published)].map(
    ([source, target]) => `${codes(source)};${codes(target)}`,
  );
  return [
    ...header.filter((l) => l.startsWith('#')),
    '# Compacted: one "source;prototype" line per mapping, in hexadecimal code points.',
    ...mappings,
    '',
  ].join('\n');
}

const codes = (text: string) =>
  [...text].map((c) => c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')).join(' ');

let mappings: Map<string, string> | undefined;

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The skeleton of UTS #39: NFD, without default-ignorable characters, each character replaced
 * by its prototype, NFD again. Case and accents stay: "A" is not "a", "ë" is not "e".
 */
export function skeleton(text: string): string {
  mappings ??= parseConfusables(readFileSync(CONFUSABLES_FILE, 'utf8'));
  const map = mappings;
  let out = '';
  for (const c of text.normalize('NFD').replace(IGNORABLE, '')) out += map.get(c) ?? c;
  return out.normalize('NFD');
}
