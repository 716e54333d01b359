// Friendly plain texts for the demo data; no markup, the client shows them as text.

export const ABOUT = [
  'I love long walks with my guide dog and trying new recipes on Sundays.',
  'Audiobook fan, amateur cook and enthusiastic karaoke singer.',
  'I use a screen reader all day at work and still enjoy a good podcast at night.',
  'Tandem cycling at weekends, coffee every other day of the week.',
  'I play piano, mostly by ear, and I am slowly learning the guitar.',
  'Quiet evenings, good conversation and the sound of the sea.',
  'Goalball player, board game fan and proud godparent of two.',
  'I travel whenever I can and collect stories rather than souvenirs.',
  'Gardener, baker and a very patient teacher of my nephews at chess.',
  'Happiest at a live concert or on a long hike with friends.',
];

/**
 * No entry is empty, unlike in the partner list below, so a member given one has something to
 * show. There are 7 entries here and 10 in ABOUT: index 8 is a text there and undefined here, so
 * an index has to fit the list it is used on.
 */
export const PHYSICAL = [
  'A warm smile and a loud laugh.',
  'Curly hair and, I am told, kind eyes.',
  'Tall, with a calm voice.',
  'Freckles and a big grin.',
  'Strong hands from years of rock climbing.',
  'My dimples, apparently.',
  'A good sense of style, thanks to a very honest friend.',
];

// Empty entries leave some members without a preference.
export const PARTNER_PHYSICAL = [
  'A kind smile.',
  '',
  "Doesn't matter",
  'Taller than me would be nice.',
  '',
  'A warm voice and a good laugh.',
];

export const TYPICAL = [
  'A morning walk, work from nine to five, then cooking something new.',
  'Coffee, emails read aloud by my phone, a long lunch and an evening audiobook.',
  'Teaching during the day and choir practice in the evening.',
  'An early start at the hospital, a swim after work and an early night.',
  'Working from home with the radio on, then meeting friends for dinner.',
  'Training at the gym before work, and a film or a match in the evening.',
];

export const SMOKE = ['Never', 'No', 'Socially', 'Trying to quit'];
/**
 * Just 'Never' is also in SMOKE; a 'No' there and a 'Non-smoker' here are not equal as texts.
 */
export const PARTNER_SMOKE = ['Non-smoker', "Doesn't matter", 'Never'];
export const PARTNER_DRINK = ['Social drinker', "Doesn't matter", 'Never', 'Moderately'];
/**
 * Both 'Any' and "Doesn't matter" are real words for no restriction, so a check for an empty text
 * does not find them.
 */
export const PARTNER_SIGHT = ['Any', 'Blind', 'Low Vision', "Doesn't matter"];
export const PARTNER_ETHNICITY = ['Any', "Doesn't matter", 'Asian', 'White / Caucasian', 'Other'];
export const PARTNER_EDUCATION = ['College', 'University', "Doesn't matter", 'Bachelors degree'];
/**
 * The empty entry leaves no preference, as in PARTNER_PHYSICAL. The ampersand is written bare
 * because the text is shown without markup: an entity would appear letter by letter.
 */
export const PARTNER_OCCUPATION = [
  '',
  "Doesn't matter",
  'Education & training',
  'Something creative',
];
export const PARTNER_RELIGION = [
  "Doesn't matter",
  'Spiritual but not religious',
  'Christian',
  'Any',
];
export const PARTNER_SIGN = ['Any', 'Leo', 'Libra', "Doesn't matter", 'Pisces'];
/**
 * 'None yet' answers in words, so the field is not empty.
 */
export const OTHER_LANGUAGES = [
  'French',
  'Spanish and a little Italian',
  'None yet',
  'German',
  'Sign language basics',
];

/**
 * No message names its sender or receiver, so the texts do not depend on who the demo members are.
 * Some do suppose an earlier contact, such as a wink or a first mail.
 */
export const MAILS = [
  'Hi! I enjoyed reading your profile. Fancy a chat some time?',
  'Hello, I see we both love audiobooks. What are you listening to at the moment?',
  'Thanks for the wink! How is your week going?',
  'Hi there, I am new here and your profile made me smile.',
  'Good morning! Do you have any favourite places for a walk near you?',
  'It was lovely to hear your audio introduction. You have a great voice.',
  'Hello again, would you like to meet for a coffee next weekend?',
  'I also play the piano. Maybe we could swap music recommendations?',
  'Hi, how was the concert? I hope you had a wonderful time.',
  'Thank you for your kind message, it made my day.',
];
