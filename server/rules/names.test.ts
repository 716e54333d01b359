/*
 * Checks the three views taken of a user name: whether it is acceptable, the key that makes it
 * unique, and the skeleton that stands for its look. The key ignores case and character width but
 * keeps look-alike letters apart; the skeleton brings those together. nameProblem() expects a
 * normalised name, so its cases pass through normaliseName() first.
 */
import { describe, expect, it } from 'vitest';
import { PEOPLE } from '../db/demo/people';
import {
  NAME_INVISIBLE,
  NAME_MIXED,
  nameKey,
  nameProblem,
  nameSkeleton,
  normaliseName,
} from './names';

describe('user names', () => {
  // The line separator and the Ogham space stand inside their names because trim() would remove
  // them at either end, leaving nothing to refuse. Invisible characters are tested before scripts,
  // so that message wins when both apply.
  it.each([
    ['a Cyrillic а among Latin letters', '\u0430nna', NAME_MIXED],
    ['a Greek ο among Latin letters', 'b\u03bfb', NAME_MIXED],
    ['a zero-width space', 'ann\u200ba', NAME_INVISIBLE],
    ['a zero-width joiner', 'an\u200dna', NAME_INVISIBLE],
    ['a NUL', 'anna\u0000', NAME_INVISIBLE],
    ['a right-to-left override', 'anna\u202e', NAME_INVISIBLE],
    ['a soft hyphen', 'an\u00adna', NAME_INVISIBLE],
    ['a Hangul filler', 'anna\u3164', NAME_INVISIBLE],
    ['a Hangul lead filler', 'anna\u115f', NAME_INVISIBLE],
    ['a Hangul vowel filler', 'anna\u1160', NAME_INVISIBLE],
    ['a half-width Hangul filler', 'anna\uffa0', NAME_INVISIBLE],
    ['a blank braille cell', 'Clara\u2800', NAME_INVISIBLE],
    ['a Khitan filler', 'cl\u{16fe4}ara', NAME_INVISIBLE],
    ['a null notehead', 'clara\u{1d159}', NAME_INVISIBLE],
    ['an Ogham space mark', 'clara\u1680b', NAME_INVISIBLE],
    ['a line separator', 'an\u2028na', NAME_INVISIBLE],
    ['a private-use character', 'anna\ue000', NAME_INVISIBLE],
  ])('refuses %s', (_case, name, problem) => {
    expect(nameProblem(normaliseName(name))).toBe(problem);
  });

  // Only letters count towards scripts, so digits and signs never cause a mix. Han with kana, or
  // Han with Hangul, passes because one writing system holds both.
  it.each([
    ['plain Latin with digits and marks', 'tom&jerry#1'],
    ['Latin with accents', 'Zoë.Ångström'],
    ['all Cyrillic', 'наташа_85'],
    ['all Greek', 'Ελένη'],
    ['Japanese kana with Han', '山田さくら'],
    ['Korean with Han', '김民俊'],
    ['a combining accent', 'Zoe\u0308'],
  ])('accepts %s', (_case, name) => {
    expect(nameProblem(normaliseName(name))).toBeUndefined();
  });

  it('accepts every seeded member name', () => {
    for (const p of PEOPLE)
      expect(nameProblem(normaliseName(p.username)), p.username).toBe(undefined);
  });

  it.each([
    ['another case', 'ANNA'],
    ['full-width letters', '\uff41\uff4e\uff4e\uff41'],
    ['surrounding spaces', '  Anna '],
  ])('gives a name in %s the key of "anna"', (_case, name) => {
    expect(nameKey(name)).toBe('anna');
  });

  // "Maria" shows why the skeleton is taken again after case folding: its capital M becomes "m"
  // only then, and the second pass turns that into "rn", as in "rnaria".
  it.each([
    ['a capital I for an l', 'cIara', 'clara'],
    ['a zero for an o', '0livia', 'olivia'],
    ['a one for an l', 'c1ara', 'Clara'],
    ['a dot below', 'anna\u0323', 'anna'],
    ['a dot below, precomposed', 'Hạnh', 'hanh'],
    ['all Cyrillic letters', '\u0441\u043e\u0441\u043e', 'coco'],
    ['all Greek capitals', '\u0391\u039d\u039d\u0391', 'anna'],
    ['"rn" for an m', 'rnaria', 'Maria'],
    ['a ligature', '\ufb01ona', 'fiona'],
    ['two spaces for one', 'anna  b', 'anna b'],
  ])('gives a name with %s the look of another: %s is %s', (_case, name, other) => {
    expect(nameSkeleton(name)).toBe(nameSkeleton(other));
  });

  // The diaeresis and the acute are drawn above the letter, so they stay where a dot below is
  // dropped.
  it.each([
    ['an accent above', 'Zoë', 'Zoe'],
    ['an acute', 'José', 'Jose'],
    ['an i beside an l', 'ciara', 'clara'],
    ['a Greek name beside a Latin one', 'Ελένη', 'Elena'],
  ])('keeps names apart that differ by %s: %s and %s', (_case, name, other) => {
    expect(nameSkeleton(name)).not.toBe(nameSkeleton(other));
  });

  it('folds "ß" and "SS" together, and keeps a Cyrillic look-alike apart', () => {
    // Upper-casing turns "ß" into "SS", so both names end as "strasse"; lower-casing alone would
    // keep them apart.
    expect(nameKey('Straße')).toBe(nameKey('STRASSE'));
    expect(nameKey('\u0430nna')).not.toBe(nameKey('anna'));
  });
});
