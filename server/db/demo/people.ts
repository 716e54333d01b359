/*
 * Describes the demo members that seeding can put into a database. Each is written as a compact
 * positional row, and the rows are expanded once, when the module loads, into objects with named
 * fields and three booleans read from a string of flags. The sign-in passwords stand apart, keyed
 * by username, so a username has to read the same in both places. It also names the member's
 * spoken clip in the voices folder, so renaming a member means renaming that clip.
 */
import type { GenderCode, SightAnswer } from '../../rules/choices';

/**
 * `born` is written as year-month-day. `occupation` holds a key of OCCUPATIONS, such as '22' for
 * 'Education & training', but its type is plain string, so the compiler doesn't catch a wrong
 * code.
 */
export interface SeedPerson {
  username: string;
  first: string;
  last: string;
  gender: GenderCode;
  born: string;
  city: string;
  sight: SightAnswer;
  occupation: string;
  picture: boolean;
  audio: boolean;
  active: boolean;
}

/**
 * Order carries the meaning: username, first name, last name, gender, birth date, city, sight,
 * occupation, flags. Only gender and sight have narrower types, so swapping two of the other
 * values still compiles.
 */
type Row = [string, string, string, GenderCode, string, string, SightAnswer, string, string];

// Flags: p = has a picture, a = has an audio introduction, A = plan ACTIVE.
const ROWS: Row[] = [
  ['anna', 'Anna', 'Berg', '4', '1991-04-12', 'London', 'LowVision', '22', 'paA'],
  ['ben', 'Ben', 'Okafor', '2', '1988-09-03', 'Manchester', 'Blind', '21', 'pa'],
  ['clara', 'Clara', 'Nguyen', '4', '1995-01-27', 'Toronto', 'Disabled', '33', 'pA'],
  ['david', 'David', 'Miller', '2', '1983-06-15', 'San Francisco', 'Blind', '30', 'p'],
  ['elena', 'Elena', 'Rossi', '4', '1990-11-02', 'Melbourne', 'LowVision', '36', 'pA'],
  ['farid', 'Farid', 'Haddad', '2', '1986-02-19', 'Montreal', '0', '26', 'p'],
  ['grace', 'Grace', 'Kim', '4', '1997-07-08', 'Vancouver', 'Blind', '39', 'pa'],
  ['hamish', 'Hamish', 'Ross', '2', '1979-12-24', 'Edinburgh', 'LowVision', '35', 'A'],
  ['isabel', 'Isabel', 'Ortiz', '4', '1993-03-30', 'Austin', 'Disabled', '16', 'p'],
  ['james', 'James', 'Carter', '2', '1975-05-11', 'New York City', 'Blind', '28', 'pA'],
  ['keira', 'Keira', 'Walsh', '4', '1999-08-21', 'Dublin', 'LowVision', '24', 'p'],
  ['liam', 'Liam', "O'Brien", '2', '1992-10-05', 'Cork', '0', '20', 'p'],
  ['maya', 'Maya', 'Patel', '4', '1994-04-17', 'Mumbai', 'Blind', '21', 'paA'],
  ['noah', 'Noah', 'Williams', '2', '2001-01-09', 'Sydney', 'LowVision', '46', 'p'],
  ['olivia', 'Olivia', 'Brown', '3', '1989-06-28', 'Bristol', 'Disabled', '45', 'pA'],
  ['priya', 'Priya', 'Sharma', '3', '1996-09-14', 'Bengaluru', 'LowVision', '26', ''],
  ['quentin', 'Quentin', 'Dubois', '1', '1984-03-03', 'Montreal', 'Blind', '36', 'p'],
  ['rosa', 'Rosa', 'Martinez', '4', '1981-12-01', 'Los Angeles', '0', '38', 'pA'],
  ['samuel', 'Samuel', 'Adeyemi', '1', '1990-07-19', 'London', 'Disabled', '27', 'p'],
  ['tara', 'Tara', 'Singh', '4', '1998-02-11', 'Pune', 'Blind', '22', 'p'],
  ['umar', 'Umar', 'Farouk', '2', '1987-05-25', 'Houston', 'LowVision', '49', 'pA'],
  ['vera', 'Vera', 'Lindqvist', '4', '1972-10-30', 'Victoria', 'Disabled', '18', 'p'],
  ['william', 'William', 'Hughes', '2', '1969-01-16', 'Cardiff', 'Blind', '50', ''],
  ['xenia', 'Xenia', 'Novak', '3', '1993-11-23', 'Ottawa', 'LowVision', '43', 'pA'],
  ['yusuf', 'Yusuf', 'Demir', '2', '1995-04-04', 'Sydney', 'Disabled', '31', 'p'],
  ['zoe', 'Zoe', 'Campbell', '4', '2000-06-06', 'Glasgow', 'Blind', '22', 'pa'],
  ['aaron', 'Aaron', 'Levi', '2', '1985-08-12', 'San Diego', 'LowVision', '28', 'p'],
  ['beatrice', 'Beatrice', 'Moreau', '4', '1977-03-18', 'Newcastle', '0', '34', 'pA'],
  ['carlos', 'Carlos', 'Mendes', '1', '1991-12-09', 'Toronto', 'Blind', '37', 'p'],
  ['deepa', 'Deepa', 'Iyer', '4', '1986-05-02', 'Mysuru', 'Disabled', '12', 'p'],
  ['ethan', 'Ethan', 'Clarke', '2', '1994-09-27', 'Buffalo', 'LowVision', '47', ''],
  ['fiona', 'Fiona', 'Byrne', '4', '1983-02-14', 'Limerick', 'Blind', '45', 'pA'],
  ['george', 'George', 'Papadopoulos', '2', '1980-07-07', 'Geelong', 'Disabled', '29', 'p'],
  ['hana', 'Hana', 'Suzuki', '3', '1997-12-12', 'Vancouver', 'Blind', '14', 'p'],
  ['ivan', 'Ivan', 'Petrov', '2', '1990-10-10', 'Melbourne', '0', '31', 'p'],
  ['julia', 'Julia', 'Fischer', '4', '1988-01-21', 'London', 'LowVision', '40', 'paA'],
];

/**
 * The flags are case-sensitive and may stand in any order: 'pA' gives a picture and an active plan
 * but no audio, 'pa' a picture and audio without the plan, and an empty string sets all three to
 * false.
 */
export const PEOPLE: readonly SeedPerson[] = ROWS.map(
  ([username, first, last, gender, born, city, sight, occupation, flags]) => ({
    username,
    first,
    last,
    gender,
    born,
    city,
    sight,
    occupation,
    picture: flags.includes('p'),
    audio: flags.includes('a'),
    active: flags.includes('A'),
  }),
);

/** Demo sign-ins printed at start; everyone else has DEFAULT_PASSWORD. */
export const DEMO_PASSWORDS: Readonly<Record<string, string>> = {
  anna: 'sunflower',
  ben: 'harbour',
  clara: 'meadow',
};
/**
 * Goes to usernames without a key in DEMO_PASSWORDS: 33 of the 36 rows above.
 */
export const DEFAULT_PASSWORD = 'lunetto';
