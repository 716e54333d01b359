import type { MemberDetails } from '../../../contract/schemas';
import { ageOn } from '../../../contract/age';
import { shown, type Received } from '../../service/records';

type Details = Received<MemberDetails>;

/** One line of a profile tab: label, own value and, where the tab compares, the preference. */
export interface ProfileRow {
  label: string;
  own: string;
  preference?: string;
}

export const NO_PREFERENCE = 'No Preference';
export const NO_ANSWER = 'No Answer';

const orText = (value: string, fallback: string) => (value === '' ? fallback : value);

export function basicRows(d: Details): ProfileRow[] {
  return [
    { label: 'Relationship Status', own: shown(d, 'relationShipStatus') },
    { label: 'Ethnicity', own: shown(d, 'ethnicity') },
    { label: 'Religious Value', own: shown(d, 'partnerReligion') },
    { label: 'Smoke', own: shown(d, 'smoke') },
    { label: 'Drink', own: shown(d, 'drink') },
  ];
}

const placeParts = (d: Details) =>
  (['userCity', 'userState', 'userCountry'] as const).map((f) => shown(d, f));

/**
 * What the card shows by the name: the age from `dob` ('' for no date, or one that gives no
 * number) and the place, without gaps for missing parts.
 */
export function cardFacts(d: Details, today: Date): [age: string, place: string] {
  const dob = shown(d, 'dob');
  return [dob && String(ageOn(dob, today) || ''), placeParts(d).filter(Boolean).join(', ')];
}

export function aboutRows(d: Details): ProfileRow[] {
  const place = placeParts(d).join(', ');
  return [
    { label: 'Relationship Status', own: shown(d, 'marital_Status') },
    { label: 'Star Sign', own: shown(d, 'partnerSunSign') },
    { label: 'Age Between', own: `${shown(d, 'minAge')} and ${shown(d, 'maxAge')}` },
    { label: 'From', own: place },
  ];
}

function headerRow(label: string, d: Details): ProfileRow {
  const name = shown(d, 'first_Name');
  return { label, own: name, preference: `${name} 's Preference` };
}

export function appearanceRows(d: Details): ProfileRow[] {
  return [
    headerRow('Apperance', d),
    {
      label: 'Height',
      own: shown(d, 'height'),
      preference: `${shown(d, 'minHeight')} - ${shown(d, 'maxHeight')}`,
    },
    { label: 'Eye Color', own: shown(d, 'eyeColor'), preference: shown(d, 'partnerEyeColor') },
    { label: 'Ethnicity', own: shown(d, 'ethnicity'), preference: shown(d, 'skin_Tone') },
    { label: 'Gender', own: shown(d, 'realGender'), preference: shown(d, 'seeking_for') },
    {
      label: 'Nationality',
      own: shown(d, 'nationality'),
      preference: shown(d, 'partnerNationality'),
    },
    // The record's own partner preference where it has one.
    {
      label: 'Physical Features',
      own: shown(d, 'physicalFeatures'),
      preference: orText(shown(d, 'partnerPhysicalFeatures'), NO_PREFERENCE),
    },
  ];
}

export function lifeRows(d: Details): ProfileRow[] {
  return [
    headerRow('Life Style', d),
    { label: 'Education', own: shown(d, 'education'), preference: shown(d, 'partnerEducation') },
    {
      label: 'Occupation',
      own: shown(d, 'occuText'),
      preference: orText(shown(d, 'partnerOccupation'), NO_PREFERENCE),
    },
    { label: 'Drink', own: shown(d, 'drink'), preference: shown(d, 'partnerDrink') },
    { label: 'Smoke', own: shown(d, 'smoke'), preference: shown(d, 'partnerSmoke') },
    { label: 'Native Language', own: shown(d, 'nativeLan'), preference: shown(d, 'language') },
    { label: 'Other Languages', own: shown(d, 'otherLan'), preference: NO_PREFERENCE },
    {
      label: 'Religious Beliefs',
      own: shown(d, 'religion'),
      preference: shown(d, 'partnerReligion'),
    },
    { label: 'A Typical Day', own: orText(shown(d, 'typicalDay'), NO_ANSWER) },
  ];
}
