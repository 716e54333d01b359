import type { Choice } from '../../app/ui/fields';

/** Choices whose value and shown text are the same, after a first "no answer" choice "0". */
const plain = (none: string, texts: readonly string[]): Choice[] => [
  { value: '0', label: none },
  ...texts.map((text) => ({ value: text, label: text })),
];

export const GENDER: Choice[] = [
  { value: '0', label: 'Choose One' },
  { value: '2', label: 'a MALE seeking a FEMALE' },
  { value: '4', label: 'a FEMALE seeking a MALE' },
  { value: '1', label: 'a MALE seeking a MALE' },
  { value: '3', label: 'a FEMALE seeking a FEMALE' },
];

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

export const SIGHT: Choice[] = [
  { value: '0', label: 'No Answer' },
  { value: 'Blind', label: 'Blind' },
  { value: 'LowVision', label: 'Low Vision' },
  { value: 'Disabled', label: 'Disabled' },
];

/** Heights from 4 ft 7 in to 7 ft 2 in; the value is the centimetres, rounded up. */
export const HEIGHT: Choice[] = [
  { value: '0', label: 'Select' },
  ...Array.from({ length: 32 }, (_, i) => {
    const inches = 55 + i;
    const cm = Math.floor((inches * 254 + 99) / 100);
    const feet = Math.floor(inches / 12);
    const rest = inches % 12;
    const shown = rest !== 0 ? `${feet}.${rest}` : feet === 7 ? '7.00' : String(feet);
    return { value: String(cm), label: `${shown} (${cm} cm)` };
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

const OCCUPATIONS: [string, string][] = [
  ['0', 'Select'],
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
];
export const OCCUPATION: Choice[] = OCCUPATIONS.map(([value, label]) => ({ value, label }));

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
