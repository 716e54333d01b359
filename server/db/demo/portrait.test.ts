/*
 * Checks that portraits are repeatable, differ between members and follow gender and age. The
 * first two tests draw the real demo people, as PNG and as SVG; the last one looks only at the
 * options handed to the drawing style, so it does not depend on what the seed picks.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PEOPLE } from './people';
import { portraitOptions, portraitPng, portraitSvg } from './portrait';

/**
 * Fixed, because the age cues depend on the day: with the real date a member would cross the age
 * limit one day and change the picture.
 */
const TODAY = new Date('2026-06-01T00:00:00Z');
const subjects = PEOPLE.map((p) => ({ username: p.username, gender: p.gender, birthDate: p.born }));
const SKIN = ['ffdbb4', 'edb98a', 'd08b5b', 'ae5d29', '694d3d'];

describe('demo portraits', () => {
  it('are the same picture for the same member and another for another member', async () => {
    const [anna, ben] = subjects as [(typeof subjects)[0], (typeof subjects)[0]];
    const first = await portraitPng(anna, 64, TODAY);
    expect((await portraitPng(anna, 64, TODAY)).equals(first)).toBe(true);
    expect((await portraitPng(ben, 64, TODAY)).equals(first)).toBe(false);
    const meta = await sharp(first).metadata();
    expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['png', 64, 64, 3]);
  });

  it('vary over the demo members: skin tones, grounds and drawings', () => {
    const svgs = subjects.map((s) => portraitSvg(s, 64, TODAY));
    // A tone counts as used when its colour code appears in at least one drawing.
    const skins = new Set(SKIN.filter((tone) => svgs.some((svg) => svg.includes(`#${tone}`))));
    expect(skins.size).toBeGreaterThanOrEqual(4);
    expect(new Set(svgs).size).toBe(svgs.length);
  });

  it.each([
    ['a woman', '4', '1991-04-12', { older: false, facialHair: false }],
    ['a man', '2', '1992-10-05', { older: false, facialHair: true }],
    ['an older woman', '3', '1972-10-30', { older: true, facialHair: false }],
    ['an older man', '1', '1969-01-16', { older: true, facialHair: true }],
  ])('draw %s with the cues of gender and age', (_, gender, birthDate, expected) => {
    const options = portraitOptions({ username: 'x', gender, birthDate }, TODAY);
    // Each head on offer must be grey or bald, not just the one drawn; a single younger head in
    // the pool makes this false.
    const grey = (options.head ?? []).every((h) => /^(gray|noHair)/.test(h));
    expect({ older: grey, facialHair: (options.facialHairProbability ?? 0) > 0 }).toEqual(expected);
  });
});
