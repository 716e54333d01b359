// The stack's views of the shared answer tables: the stored codes and their shown texts.
import * as C from '../../contract/choices';

export { heightCode, realGender, seekingFor } from '../../contract/choices';
export type { GenderCode, SightAnswer } from '../../contract/choices';

// Maps, so that no stored or sent value can reach an object's inherited members.
const textsOf = (choices: readonly C.AnswerChoice[]): ReadonlyMap<string, string> =>
  new Map(choices.filter((c) => c.value !== C.NO_ANSWER).map((c) => [c.value, c.label]));

export const OCCUPATIONS = textsOf(C.OCCUPATION);

export const SIGHT_TEXT: ReadonlyMap<string, string> = new Map(
  C.SIGHT.map((c) => [c.value, c.label]),
);

/** The editor's "I am" texts; code "0" (no answer) has none. */
export const I_AM = textsOf(C.GENDER);

/** The 32 height codes, from 4 ft 7 in upwards. */
export const HEIGHT_CODES = C.answers(C.HEIGHT);

export const RELATIONSHIP = C.answers(C.RELATIONSHIP);
export const SUN_SIGNS = C.answers(C.SUN_SIGN);
export const ETHNICITIES = C.answers(C.ETHNICITY);
export const EDUCATION = C.answers(C.EDUCATION);
export const DRINK = C.answers(C.DRINK);
export const FOOD = C.answers(C.FOOD);
export const RELIGION = C.answers(C.RELIGION);
export const NATIVE_LANGUAGES = C.answers(C.LANGUAGE);
