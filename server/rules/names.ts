import { skeleton } from './confusables';

/**
 * User names: stored in NFKC form, compared by a case-folded key and by their look, and refused
 * when they hold characters a reader cannot see or letters of scripts that pass for each other.
 */

/** NFKC with white space trimmed: a full-width "ａｎｎａ" is "anna". */
export function normaliseName(raw: string): string {
  return raw.normalize('NFKC').trim();
}

/** The uniqueness and sign-in key: "Anna", "ANNA" and "ａｎｎａ" share one. */
export function nameKey(raw: string): string {
  // Upper then lower folds more than lower alone ("ß" and "SS" meet at "ss").
  return normaliseName(raw).toUpperCase().toLowerCase().normalize('NFKC');
}

// Control, format (zero-width, direction marks), private-use, unpaired surrogate, unassigned,
// line and paragraph separators, and whatever Unicode says to draw as nothing (Hangul fillers).
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;
// Characters drawn as nothing that Unicode does not call ignorable: the blank braille cell, the
// Khitan filler, the null notehead, and spaces other than the plain one (NFKC has made most of
// those plain already; the Ogham space mark stays).
const BLANK = /\u2800|\u{16FE4}|\u{1D159}|(?! )\p{Zs}/u;

// Scripts that may meet in one name because one writing system uses them together.
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Tamil',
  'Telugu',
  'Thai',
  'Georgian',
  'Ethiopic',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
] as const;
type Script = (typeof SCRIPTS)[number] | 'Other';
const SCRIPT_TESTS = SCRIPTS.map((s) => [s, new RegExp(`^\\p{Script=${s}}$`, 'u')] as const);
const WRITING_SYSTEMS: readonly ReadonlySet<Script>[] = [
  new Set(['Han', 'Hiragana', 'Katakana']),
  new Set(['Han', 'Hangul']),
];

function scriptOf(letter: string): Script {
  return SCRIPT_TESTS.find(([, test]) => test.test(letter))?.[0] ?? 'Other';
}

export const NAME_INVISIBLE = 'username must not contain invisible or control characters.';
export const NAME_MIXED = 'username must be written in one script.';
export const NAME_EMPTY = 'username is required.';

/**
 * Why a (normalised) name is refused, or undefined. Mixed scripts are refused because "аnna" with
 * a Cyrillic "а" reads as "anna" while being another name; digits and punctuation belong to no
 * script and mix freely, and Japanese and Korean may mix Han with their own letters.
 */
export function nameProblem(name: string): string | undefined {
  if (name === '') return NAME_EMPTY;
  if (INVISIBLE.test(name) || BLANK.test(name)) return NAME_INVISIBLE;
  const scripts = new Set<Script>();
  for (const letter of name.match(/\p{L}/gu) ?? []) scripts.add(scriptOf(letter));
  if (scripts.size <= 1) return undefined;
  const together = WRITING_SYSTEMS.some((system) => [...scripts].every((s) => system.has(s)));
  return together ? undefined : NAME_MIXED;
}

const DOT_BELOW = '\u0323';
const ACUTE = '\u0301';
const belowMarks = new Map<string, boolean>();

/**
 * Whether a mark is drawn under its letter (canonical combining class 220). Canonical ordering
 * sorts marks by class: one that the dot below (220) passes neither way, and that the acute
 * (230) passes, is of class 220 itself.
 */
function drawnBelow(mark: string): boolean {
  let below = belowMarks.get(mark);
  if (below === undefined) {
    const stays = (text: string) => text.normalize('NFD') === text;
    below =
      stays(`a${mark}${DOT_BELOW}`) &&
      stays(`a${DOT_BELOW}${mark}`) &&
      `a${ACUTE}${mark}`.normalize('NFD') === `a${mark}${ACUTE}`;
    belowMarks.set(mark, below);
  }
  return below;
}

const MARK = /\p{M}/gu;

/** The confusable skeleton without the marks drawn under the letters. */
function unmarkedSkeleton(text: string): string {
  return skeleton(text).replace(MARK, (mark) => (drawnBelow(mark) ? '' : mark));
}

/**
 * What a name looks like: two names that a reader may take for each other share it. It is the
 * Unicode confusable skeleton ("cIara" is "clara", "0livia" "Olivia", Cyrillic "сосо" Latin
 * "coco"), without the marks drawn under the letters, which vanish at a glance or a large size
 * ("annạ" is "anna"; marks above stay, so "Zoë" is not "Zoe"), and without case, since a name
 * is taken in any case. Runs of spaces count as one.
 */
export function nameSkeleton(raw: string): string {
  const written = unmarkedSkeleton(normaliseName(raw).replace(/ {2,}/g, ' '));
  // The skeleton first: folding first would make "cIara" "ciara", which no longer looks like it.
  return unmarkedSkeleton(written.toUpperCase().toLowerCase());
}
