// The profile answers both sides know: the editor offers them, the stack stores only these.

/** One option of a choice list: the stored value and the text the member sees. */
export interface AnswerChoice {
  readonly value: string;
  readonly label: string;
}

/** The stored value of "no answer" in every choice. */
export const NO_ANSWER = '0';

/** Choices whose value and shown text are the same, after a first "no answer" choice. */
const plain = (none: string, texts: readonly string[]): readonly AnswerChoice[] => [
  { value: NO_ANSWER, label: none },
  ...texts.map((text) => ({ value: text, label: text })),
];

const pairs = (rows: readonly (readonly [string, string])[]): readonly AnswerChoice[] =>
  rows.map(([value, label]) => ({ value, label }));

/** "I am": '1' male seeking male, '2' male seeking female, '3' female seeking female, '4' female seeking male. */
export const GENDER = pairs([
  [NO_ANSWER, 'Choose One'],
  ['2', 'a MALE seeking a FEMALE'],
  ['4', 'a FEMALE seeking a MALE'],
  ['1', 'a MALE seeking a MALE'],
  ['3', 'a FEMALE seeking a FEMALE'],
]);

export type GenderCode = '0' | '1' | '2' | '3' | '4';

export const RELATIONSHIP = plain('No Answer', [
  'Single',
  'Separated',
  'Widowed',
  'Divorced',
  'Married',
]);

export const SUN_SIGN = plain('No Answer', [
  'Aries',
  'Taurus',
  'Gemini',
  'Cancer',
  'Leo',
  'Virgo',
  'Libra',
  'Scorpio',
  'Sagittarius',
  'Capricorn',
  'Aquarius',
  'Pisces',
  'I do not believe in astrology',
]);

export type SightAnswer = 'Blind' | 'LowVision' | 'Disabled' | '0';

export const SIGHT = pairs([
  [NO_ANSWER, 'No Answer'],
  ['Blind', 'Blind'],
  ['LowVision', 'Low Vision'],
  ['Disabled', 'Disabled'],
] satisfies (readonly [SightAnswer, string])[]);

/** The lowest and highest heights offered, in whole inches (4 ft 7 in, 7 ft 2 in). */
export const HEIGHT_INCHES = { min: 55, max: 86 } as const;

/** A height's code: its centimetres, rounded up; whole-number arithmetic, so no float drift. */
export function heightCode(inches: number): string {
  const clamped = Math.min(HEIGHT_INCHES.max, Math.max(HEIGHT_INCHES.min, Math.round(inches)));
  return String(Math.floor((clamped * 254 + 99) / 100));
}

/** Feet, a full stop and inches; whole feet alone, but seven feet as "7.00". */
function heightShown(inches: number): string {
  const feet = Math.floor(inches / 12);
  const rest = inches % 12;
  return rest !== 0 ? `${feet}.${rest}` : feet === 7 ? '7.00' : String(feet);
}

export const HEIGHT: readonly AnswerChoice[] = [
  { value: NO_ANSWER, label: 'Select' },
  ...Array.from({ length: HEIGHT_INCHES.max - HEIGHT_INCHES.min + 1 }, (_, i) => {
    const inches = HEIGHT_INCHES.min + i;
    const cm = heightCode(inches);
    return { value: cm, label: `${heightShown(inches)} (${cm} cm)` };
  }),
];

export const ETHNICITY = plain('No Answer', [
  'Asian',
  'Black / African descent',
  'East Indian',
  'Latino / Hispanic',
  'Middle Eastern',
  'Native American',
  'Pacific Islander',
  'White / Caucasian',
  'Other',
]);

export const EDUCATION = plain('No Answer', [
  'High school',
  'College',
  'University',
  'Bachelors degree',
  'Master degree',
  'PhD / Post Doctoral',
]);

/** In the editor's order: there is no code 41, and 45 and 43 stand out of numeric order. */
export const OCCUPATION = pairs([
  [NO_ANSWER, 'Select'],
  ['11', 'Accountancy'],
  ['12', 'Admin & clerical'],
  ['13', 'Animal, plants & land'],
  ['14', 'Arts, crafts & design technology'],
  ['15', 'Aviation industry'],
  ['16', 'Care services'],
  ['17', 'Catering services'],
  ['18', 'Charity & voluntary'],
  ['19', 'Civil service'],
  ['20', 'Construction industry'],
  ['21', 'Computing & software engineering'],
  ['22', 'Education & training'],
  ['23', 'Environmental services'],
  ['24', 'Fashion industry'],
  ['25', 'Hair & beauty services'],
  ['26', 'Information technology & management'],
  ['27', 'Insurance industry'],
  ['28', 'Legal services'],
  ['29', 'Maintenance, service & repair'],
  ['30', 'Management & planning'],
  ['31', 'Manufacturing & engineering'],
  ['32', 'Marketing, sales & advertising'],
  ['33', 'Medical professions'],
  ['34', 'Medicine & nursing'],
  ['35', 'Maritime'],
  ['45', 'Social services'],
  ['36', 'Performing arts, broadcast & media'],
  ['37', 'Personal services'],
  ['38', 'Property services & management'],
  ['39', 'Publishing & journalism'],
  ['40', 'Recruitment'],
  ['43', 'Science & research'],
  ['42', 'Retail sales & customer services'],
  ['44', 'Security & uniform services'],
  ['46', 'Sport, leisure & tourism'],
  ['47', 'Storage, dispatch & delivery'],
  ['48', 'Support services'],
  ['49', 'Transport & logistics'],
  ['50', 'Other'],
]);

export const DRINK = plain('No answer', ['Never', 'Social drinker', 'Regularly', 'Moderately']);

export const FOOD = plain('No answer', ['Vegan', 'Vegetarian', 'Non Vegetarian', 'Other']);

export const LANGUAGE = plain('No answer', [
  'Arabic',
  'Chinese',
  'Dutch',
  'English',
  'French',
  'German',
  'Hebrew',
  'Hindi',
  'Italian',
  'Japanese',
  'Korean',
  'Norwegian',
  'Portuguese',
  'Russian',
  'Spanish',
  'Swedish',
  'Tagalog',
  'Urdu',
  'Other',
]);

export const RELIGION = plain('No answer', [
  'Agnostic',
  'Atheist',
  'Buddhist / Taoist',
  'Christian / Catholic',
  'Christian / LDS',
  'Christian / Protestant',
  'Hindu',
  'Jewish',
  'Muslim / Islam',
  'Spiritual but not religious',
  'Christian',
  'Other',
]);

/** The answers of a choice, without its "no answer" option. */
export function answers(choices: readonly AnswerChoice[]): readonly string[] {
  return choices.filter((c) => c.value !== NO_ANSWER).map((c) => c.value);
}

/** The shown text of a stored answer; empty when the value is no option's. */
export function answerText(choices: readonly AnswerChoice[], value: string): string {
  return choices.find((c) => c.value === value)?.label ?? '';
}

/** The member's own gender of an "I am" code. */
export function realGender(code: string): string {
  if (code === '1' || code === '2') return 'Male';
  if (code === '3' || code === '4') return 'Female';
  return '';
}

/** The gender an "I am" code seeks. */
export function seekingFor(code: string): string {
  if (code === '2' || code === '3') return 'Female';
  if (code === '1' || code === '4') return 'Male';
  return '';
}
