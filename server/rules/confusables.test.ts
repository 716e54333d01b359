/*
 * Checks that the mapping data keeps its meaning when compacted, on a two-mapping sample, and that
 * skeleton() joins or separates pairs of strings. The skeleton cases rest on the real data file,
 * which skeleton() loads at its first call, not on the sample.
 */
import { describe, expect, it } from 'vitest';
import { compactConfusables, parseConfusables, skeleton } from './confusables';

// Two mappings as the published file writes them, one of them to two characters.
const PUBLISHED = [
  '\uFEFF# confusables.txt',
  '# Version: 99.0.0',
  '#',
  '05AD ;\t0596 ;\tMA\t# ( \u05ad → \u0596 ) HEBREW ACCENT DEHI → HEBREW ACCENT TIPEHA\t# ',
  '',
  '0310 ;\t0306 0307 ;\tMA\t# ( \u0310 → \u0306\u0307 ) COMBINING CANDRABINDU → …\t# ',
  '',
  '# total: 2',
  '',
].join('\r\n');

describe('confusables data', () => {
  it('compacts the published file to its header and one hexadecimal line per mapping', () => {
    const compact = compactConfusables(PUBLISHED);
    expect(compact.split('\n')).toEqual([
      '# confusables.txt',
      '# Version: 99.0.0',
      '#',
      expect.stringMatching(/^# Compacted/),
      '05AD;0596',
      '0310;0306 0307',
      '',
    ]);
    // Both forms must parse to the same map, though the published one still has a byte order mark
    // and carriage returns, which trim() strips.
    expect(parseConfusables(compact)).toEqual(parseConfusables(PUBLISHED));
    expect(parseConfusables(compact)).toEqual(
      new Map([
        ['\u05ad', '\u0596'],
        ['\u0310', '\u0306\u0307'],
      ]),
    );
  });

  it('refuses a line that is no mapping', () => {
    // The first line is valid without a third field; the second has no semicolon, hence no target,
    // and stops the whole parse.
    expect(() => parseConfusables('05AD ;\t0596\nnot data\n')).toThrow('not a confusables line');
  });
});

describe('skeletons', () => {
  it.each([
    ['Cyrillic letters for Latin ones', '\u0440\u0430\u0443\u0440\u0430l', 'paypal'],
    ['a precomposed and a combining accent', 'Jos\u00e9', 'Jose\u0301'],
    ['an ignorable character', 'pay\u00adpal', 'paypal'],
    ['one character for two', 'm', 'rn'],
  ])('match for %s', (_case, one, other) => {
    expect(skeleton(one)).toBe(skeleton(other));
  });

  it.each([
    ['case', 'A', 'a'],
    ['an accent', 'Zo\u00eb', 'Zoe'],
  ])('keep %s', (_case, one, other) => {
    expect(skeleton(one)).not.toBe(skeleton(other));
  });
});
