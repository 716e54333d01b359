import { createAvatar } from '@dicebear/core';
import * as openPeeps from '@dicebear/open-peeps';
import sharp from 'sharp';
import { ageOn } from '../../../contract/age';
import { encodePng } from './png';

/** What a demo member's portrait is drawn from: the name seeds it, gender and age shape it. */
export interface PortraitSubject {
  username: string;
  gender: string | null;
  birthDate: string | null;
}

type Options = NonNullable<Parameters<typeof createAvatar<openPeeps.Options>>[1]>;
type Head = NonNullable<Options['head']>[number];

// Friendly expressions only: a dating profile, not the full set (which has monsters and rage).
const FACES: Options['face'] = [
  'calm',
  'cheeky',
  'cute',
  'eatingHappy',
  'explaining',
  'smile',
  'smileBig',
  'smileLOL',
];
const OLDER_FACES: Options['face'] = ['old', 'calm', 'smile', 'cheeky', 'explaining'];

const WOMEN: Head[] = [
  'afro',
  'bangs',
  'bangs2',
  'bantuKnots',
  'bun',
  'bun2',
  'buns',
  'cornrows',
  'cornrows2',
  'hijab',
  'long',
  'longBangs',
  'longCurly',
  'medium1',
  'medium2',
  'medium3',
  'mediumBangs',
  'mediumBangs3',
  'mediumStraight',
];
const MEN: Head[] = [
  'dreads2',
  'flatTop',
  'flatTopLong',
  'pomp',
  'shaved1',
  'shaved2',
  'shaved3',
  'short1',
  'short2',
  'short3',
  'short5',
  'turban',
  'twists',
  'twists2',
];
// Grey hair and a bare crown are the age cues the style draws.
const OLDER_WOMEN: Head[] = ['grayBun', 'grayMedium'];
const OLDER_MEN: Head[] = ['grayShort', 'noHair1', 'noHair2', 'noHair3'];

/** From this age a portrait draws grey hair, a bare crown or lines. */
export const OLDER_FROM = 45;

/** Soft grounds that keep the black line work clear in either colour scheme. */
const GROUNDS = ['cfe3f5', 'e0d4f2', 'd6efd8', 'f8e3a3', 'f6cfd6', 'f4d9c6'];

/** Which choices the style may make for this member; the seed then picks among them. */
export function portraitOptions(subject: PortraitSubject, today: Date): Options {
  const woman = subject.gender === '3' || subject.gender === '4';
  const man = subject.gender === '1' || subject.gender === '2';
  const older = subject.birthDate !== null && ageOn(subject.birthDate, today) >= OLDER_FROM;
  const heads = older
    ? [...(man ? [] : OLDER_WOMEN), ...(woman ? [] : OLDER_MEN)]
    : [...(man ? [] : WOMEN), ...(woman ? [] : MEN)];
  return {
    seed: subject.username,
    head: [...new Set(heads)],
    face: older ? OLDER_FACES : FACES,
    facialHairProbability: woman ? 0 : older ? 60 : 35,
    accessories: ['glasses', 'glasses2', 'glasses3', 'glasses4', 'glasses5', 'sunglasses'],
    accessoriesProbability: 30,
    maskProbability: 0,
    backgroundColor: GROUNDS,
  };
}

/**
 * Drawn a little smaller and lower than the style's own framing: the profile card crops the square
 * to 4:5, and the head keeps some room above it and the shoulders stay at the edge below.
 */
const FRAMING = { scale: 85, translateY: 6 } as const;

export function portraitSvg(subject: PortraitSubject, size: number, today: Date): string {
  return createAvatar(openPeeps, {
    ...portraitOptions(subject, today),
    ...FRAMING,
    size,
  }).toString();
}

/** The member's portrait as a square RGB PNG of `size` pixels. */
export function portraitPng(subject: PortraitSubject, size: number, today = new Date()) {
  return svgPng(portraitSvg(subject, size, today));
}

/** A drawing as an RGB PNG. */
export async function svgPng(svg: string): Promise<Buffer> {
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return encodePng(info.width, info.height, data);
}
