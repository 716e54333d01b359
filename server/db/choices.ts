// The answer codes the client's profile editor offers; profiles hold only these values.

export const OCCUPATIONS: Readonly<Record<string, string>> = {
  '11': 'Accountancy',
  '12': 'Admin & clerical',
  '13': 'Animal, plants & land',
  '14': 'Arts, crafts & design technology',
  '15': 'Aviation industry',
  '16': 'Care services',
  '17': 'Catering services',
  '18': 'Charity & voluntary',
  '19': 'Civil service',
  '20': 'Construction industry',
  '21': 'Computing & software engineering',
  '22': 'Education & training',
  '23': 'Environmental services',
  '24': 'Fashion industry',
  '25': 'Hair & beauty services',
  '26': 'Information technology & management',
  '27': 'Insurance industry',
  '28': 'Legal services',
  '29': 'Maintenance, service & repair',
  '30': 'Management & planning',
  '31': 'Manufacturing & engineering',
  '32': 'Marketing, sales & advertising',
  '33': 'Medical professions',
  '34': 'Medicine & nursing',
  '35': 'Maritime',
  '45': 'Social services',
  '36': 'Performing arts, broadcast & media',
  '37': 'Personal services',
  '38': 'Property services & management',
  '39': 'Publishing & journalism',
  '40': 'Recruitment',
  '43': 'Science & research',
  '42': 'Retail sales & customer services',
  '44': 'Security & uniform services',
  '46': 'Sport, leisure & tourism',
  '47': 'Storage, dispatch & delivery',
  '48': 'Support services',
  '49': 'Transport & logistics',
  '50': 'Other',
};

/**
 * '0' is a stored answer like the others and means that none was given, so it needs its own case
 * wherever these codes are read.
 */
export type SightAnswer = 'Blind' | 'LowVision' | 'Disabled' | '0';

/**
 * Keyed by the union type, so a code added to SightAnswer without a text here fails to compile.
 * Code and text may differ: LowVision reads 'Low Vision'.
 */
export const SIGHT_TEXT: Readonly<Record<SightAnswer, string>> = {
  Blind: 'Blind',
  LowVision: 'Low Vision',
  Disabled: 'Disabled',
  '0': 'No Answer',
};

/** "I am" code: '1' male seeking male, '2' male seeking female, '3' female seeking female, '4' female seeking male. */
export type GenderCode = '0' | '1' | '2' | '3' | '4';

/**
 * Takes the member's own half of a GenderCode, where seekingFor takes the other half. '4' gives
 * 'Female' here and 'Male' there. '0' and any unknown code give an empty string rather than an
 * error.
 */
export function realGender(code: string): string {
  if (code === '1' || code === '2') return 'Male';
  if (code === '3' || code === '4') return 'Female';
  return '';
}

/**
 * The pairs differ from those in realGender because '1' and '3' seek their own gender: '3' gives
 * 'Female' from both functions, '2' gives 'Male' there and 'Female' here.
 */
export function seekingFor(code: string): string {
  if (code === '2' || code === '3') return 'Female';
  if (code === '1' || code === '4') return 'Male';
  return '';
}

/** The editor's "I am" texts; code "0" (no answer) has none. */
export const I_AM: Readonly<Record<string, string>> = {
  '2': 'a MALE seeking a FEMALE',
  '4': 'a FEMALE seeking a MALE',
  '1': 'a MALE seeking a MALE',
  '3': 'a FEMALE seeking a FEMALE',
};

/** Height choices run from 4 ft 7 in to 7 ft 2 in; the code is centimetres rounded up. */
export function heightCode(inches: number): string {
  // Rounds to whole inches before bounding, so 54.6 becomes 55, and 90 is cut to 86.
  const clamped = Math.min(86, Math.max(55, Math.round(inches)));
  // 55 inches is 139.7 cm and gives '140'; 86 inches is 218.44 cm and gives '219'. An inch is more
  // than two centimetres, so no two heights share a code.
  return String(Math.ceil(clamped * 2.54));
}

/** The 32 height codes, from 4 ft 7 in upwards. */
export const HEIGHT_CODES: readonly string[] = Array.from({ length: 32 }, (_, i) =>
  heightCode(55 + i),
);

/**
 * In this and the lists below the text itself is the value, with no separate code, so rewording an
 * entry makes a new value that profiles already holding the old text don't match.
 */
export const RELATIONSHIP = ['Single', 'Separated', 'Widowed', 'Divorced', 'Married'] as const;
/**
 * Thirteen entries, not twelve: the last one is an answer but no sign, so a position in this list
 * can't be taken for a place in the zodiac without that exception.
 */
export const SUN_SIGNS = [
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
] as const;
export const ETHNICITIES = [
  'Asian',
  'Black / African descent',
  'East Indian',
  'Latino / Hispanic',
  'Middle Eastern',
  'Native American',
  'Pacific Islander',
  'White / Caucasian',
  'Other',
] as const;
export const EDUCATION = [
  'High school',
  'College',
  'University',
  'Bachelors degree',
  'Master degree',
  'PhD / Post Doctoral',
] as const;
/**
 * Not a scale: 'Regularly' stands before 'Moderately', so comparing positions says nothing about
 * who drinks more.
 */
export const DRINK = ['Never', 'Social drinker', 'Regularly', 'Moderately'] as const;
export const FOOD = ['Vegan', 'Vegetarian', 'Non Vegetarian', 'Other'] as const;
/**
 * 'Christian' is an answer of its own beside three narrower ones. Compare whole values, since a
 * match on the beginning would take in all four.
 */
export const RELIGION = [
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
] as const;
/**
 * Alphabetical except for 'Other', which closes the list; sorting it again would put 'Other'
 * between 'Norwegian' and 'Portuguese'.
 */
export const NATIVE_LANGUAGES = [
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
] as const;
