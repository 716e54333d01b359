import { connect } from '../server/db/connections';
import { sendMail } from '../server/db/mail';
import { insertMember, memberByUsername } from '../server/db/members';
import { addNotification } from '../server/db/notifications';
import { cityPlaces, type CityPlace } from '../server/db/demo/places';
import { hashPassword } from '../server/rules/passwords';
import type { Sql, SqlRunner } from '../server/db/engine/sql';
import { addOperator } from '../server/db/operators';
import type { OperatorRole } from '../contract/operators';
import { DEMO_PASSWORDS, PEOPLE } from '../server/db/demo/people';

export interface TestMember {
  login: string;
  password: string;
  name: string;
}

/** Members only the browser tests create, so their flows start from a known, empty history. */
export const TEST_MEMBERS = {
  tess: { login: 'tess.e2e', password: 'tess-pass-1', name: 'Tess' },
  nico: { login: 'nico.e2e', password: 'nico-pass-1', name: 'Nico' },
  olga: { login: 'olga.e2e', password: 'olga-pass-1', name: 'Olga' },
  pavel: { login: 'pavel.e2e', password: 'pavel-pass-1', name: 'Pavel' },
  // Quin pays while the replies of the payment and the activation are lost.
  quin: { login: 'quin.e2e', password: 'quin-pass-1', name: 'Quin' },
  // Una leaves the payment screen while her payment's reply is lost, and pays from a new one.
  una: { login: 'una.e2e', password: 'una-pass-1', name: 'Una' },
  // The fault tests: Fay reads, writes and blocks; Gil is on the other end; Gus signs in.
  fay: { login: 'fay.e2e', password: 'fay-pass-1', name: 'Fay' },
  gil: { login: 'gil.e2e', password: 'gil-pass-1', name: 'Gil' },
  gus: { login: 'gus.e2e', password: 'gus-pass-1', name: 'Gus' },
  // One payer per fault mode: a paid member no longer reaches the plans from the menu.
  hal: { login: 'hal.e2e', password: 'hal-pass-1', name: 'Hal' },
  ivo: { login: 'ivo.e2e', password: 'ivo-pass-1', name: 'Ivo' },
  jon: { login: 'jon.e2e', password: 'jon-pass-1', name: 'Jon' },
  // Kim has a country, state and city, so her editor asks for all three place lists.
  kim: { login: 'kim.e2e', password: 'kim-pass-1', name: 'Kim' },
  // Vesna receives everything the hostile member sends.
  vesna: { login: 'vesna.e2e', password: 'vesna-pass-1', name: 'Vesna' },
  // The keyboard tests: Kit edits her profile, Lev changes his password, Mila reads and bins
  // what Ned sent her, Ros pays, and the search finds Rhea in her town.
  kit: { login: 'kit.e2e', password: 'kit-pass-1', name: 'Kit' },
  lev: { login: 'lev.e2e', password: 'lev-pass-1', name: 'Lev' },
  mila: { login: 'mila.e2e', password: 'mila-pass-1', name: 'Mila' },
  ned: { login: 'ned.e2e', password: 'ned-pass-1', name: 'Ned' },
  ros: { login: 'ros.e2e', password: 'ros-pass-1', name: 'Ros' },
  rhea: { login: 'rhea.e2e', password: 'rhea-pass-1', name: 'Rhea' },
  // The touch tests: Lina is liked by more members than one phone screen shows.
  lina: { login: 'lina.e2e', password: 'lina-pass-1', name: 'Lina' },
  // The screen-reader tests: Sia reads and bins what Ugo sent her, Zora edits her profile,
  // Wes changes his password and Yara pays.
  sia: { login: 'sia.e2e', password: 'sia-pass-1', name: 'Sia' },
  ugo: { login: 'ugo.e2e', password: 'ugo-pass-1', name: 'Ugo' },
  zora: { login: 'zora.e2e', password: 'zora-pass-1', name: 'Zora' },
  wes: { login: 'wes.e2e', password: 'wes-pass-1', name: 'Wes' },
  yara: { login: 'yara.e2e', password: 'yara-pass-1', name: 'Yara' },
  // The privacy flows: Rita resets her password by mail, Dora sees her devices and takes her
  // data, Eli deletes his account.
  rita: { login: 'rita.e2e', password: 'rita-pass-1', name: 'Rita' },
  dora: { login: 'dora.e2e', password: 'dora-pass-1', name: 'Dora' },
  eli: { login: 'eli.e2e', password: 'eli-pass-1', name: 'Eli' },
  // The safety flows: Sana reports what Rolf wrote her and Bert's profile; Bert is banned.
  sana: { login: 'sana.e2e', password: 'sana-pass-1', name: 'Sana' },
  rolf: { login: 'rolf.e2e', password: 'rolf-pass-1', name: 'Rolf' },
  bert: { login: 'bert.e2e', password: 'bert-pass-1', name: 'Bert' },
} satisfies Record<string, TestMember>;

/** The town the keyboard search goes to: Rhea is the only member the tests place there. */
export const RHEA_PLACE = { country: 'Ireland', state: 'Munster', city: 'Limerick' };

/** Markup that would run if any screen put service text into the page as HTML. */
export const HOSTILE = '<img src=x onerror=window.__pwned=1>"><script>window.__pwned=2</script>';

/** A member whose every shown text is HOSTILE; only the tests create it, straight in the database. */
export const HOSTILE_MEMBER = {
  login: `h${HOSTILE}`,
  name: HOSTILE,
  mail: `Hello ${HOSTILE}`,
  notification: `${HOSTILE} winked at you.`,
};

/** Each fault case that ends in a delete or a complaint uses up one mail or notification. */
export const FAULT_ITEMS = 6;

/** A mail from `sender` to `receiver`. */
const mailTo = (sql: SqlRunner, sender: number, receiver: number, message: string, at: string) =>
  sendMail(sql, { sender, receiver, message, at });

/** A wink's notification for `member` from `actor`, saying `about`. */
const winkNote = (sql: SqlRunner, member: number, actor: number, about: string, at: string) =>
  addNotification(sql, { member, actor, kind: 'wink', about, at });

const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

/** The place Kim lives in. */
export const KIM_PLACE = { country: 'United States', state: 'California', city: 'San Francisco' };

/** Fay's mails both ways and her notifications, all with Gil; Kim and her place. */
async function addFaultMembers(sql: SqlRunner): Promise<void> {
  const { fay, gil, gus, hal, ivo, jon, kim } = TEST_MEMBERS;
  const member = async (
    m: TestMember,
    email: string,
    plan: string,
    gender: string,
    countryId?: number,
  ) =>
    insertMember(sql, {
      countryId,
      username: m.login,
      email,
      passwordHash: await hashPassword(m.password),
      firstName: m.name,
      birthDate: '1990-05-05',
      planStatus: plan,
      gender,
    });
  const fayId = await member(fay, 'fay.e2e@test.example', 'ACTIVE', '4', 1);
  const gilId = await member(gil, 'gil.e2e@test.example', 'INACTIVE', '2');
  for (const payer of [gus, hal, ivo, jon]) {
    await member(payer, `${payer.login}@test.example`, 'INACTIVE', '2');
  }
  const home = cityPlaces().find(
    (p) =>
      p.country === KIM_PLACE.country && p.state === KIM_PLACE.state && p.city === KIM_PLACE.city,
  );
  if (!home) throw new Error("Kim's city is not among the places");
  await insertMember(sql, {
    username: kim.login,
    email: 'kim.e2e@test.example',
    passwordHash: await hashPassword(kim.password),
    firstName: kim.name,
    birthDate: '1993-08-08',
    planStatus: 'ACTIVE',
    gender: '4',
    countryId: home.countryId,
    stateId: home.stateId,
    cityId: home.cityId,
  });
  for (let i = 0; i < FAULT_ITEMS; i++) {
    await mailTo(sql, gilId, fayId, `Hello Fay, number ${i + 1}.`, at(100 + i));
    await mailTo(sql, fayId, gilId, `Hello Gil, number ${i + 1}.`, at(100 + i));
    await winkNote(sql, fayId, gilId, `${gil.name} winked at you.`, at(100 + i));
  }
}

/** The hostile member, with a mail, a wink and its notification to Vesna. */
async function addHostileMember(sql: SqlRunner): Promise<void> {
  const { vesna } = TEST_MEMBERS;
  const vesnaId = await insertMember(sql, {
    username: vesna.login,
    email: 'vesna.e2e@test.example',
    passwordHash: await hashPassword(vesna.password),
    firstName: vesna.name,
    birthDate: '1991-03-03',
    planStatus: 'ACTIVE',
    gender: '4',
  });
  const free = HOSTILE;
  const hostileId = await insertMember(sql, {
    username: HOSTILE_MEMBER.login,
    email: 'hostile.e2e@test.example',
    passwordHash: await hashPassword('hostile-pass-1'),
    firstName: HOSTILE_MEMBER.name,
    birthDate: '1989-09-09',
    planStatus: 'ACTIVE',
    gender: '2',
    maritalStatus: free,
    partnerSunSign: free,
    partnerEyeColor: free,
    skinTone: free,
    nationality: free,
    partnerNationality: free,
    physicalFeatures: free,
    partnerPhysicalFeatures: free,
    about: free,
    partnerEducation: free,
    partnerOccupation: free,
    partnerDrink: free,
    smoke: free,
    partnerSmoke: free,
    language: free,
    otherLan: free,
    partnerReligion: free,
    typicalDay: free,
  });
  await mailTo(sql, hostileId, vesnaId, HOSTILE_MEMBER.mail, at(5));
  await connect(sql, 'winks', hostileId, vesnaId, at(5));
  await winkNote(sql, vesnaId, hostileId, HOSTILE_MEMBER.notification, at(5));
}

/** Members of the keyboard tests; Ned's mail and wink to Mila, and Mila's mail to Ned. */
async function addKeyboardMembers(sql: SqlRunner): Promise<void> {
  const { kit, lev, mila, ned, ros, rhea } = TEST_MEMBERS;
  const member = async (m: TestMember, plan: string, gender: string, place?: CityPlace) =>
    insertMember(sql, {
      username: m.login,
      email: `${m.login}@test.example`,
      passwordHash: await hashPassword(m.password),
      firstName: m.name,
      birthDate: '1990-08-08',
      planStatus: plan,
      gender,
      countryId: place?.countryId,
      stateId: place?.stateId,
      cityId: place?.cityId,
    });
  const town = cityPlaces().find((p) => p.city === RHEA_PLACE.city);
  if (!town) throw new Error(`no seeded town ${RHEA_PLACE.city}`);
  await member(kit, 'ACTIVE', '4', cityPlaces()[0]);
  await member(lev, 'INACTIVE', '2');
  const milaId = await member(mila, 'ACTIVE', '4');
  const nedId = await member(ned, 'ACTIVE', '2');
  await member(ros, 'INACTIVE', '2');
  await member(rhea, 'INACTIVE', '4', town);
  await mailTo(sql, nedId, milaId, 'Hello Mila, this is Ned.', at(30));
  await mailTo(sql, milaId, nedId, 'Hello Ned, this is Mila.', at(20));
  await winkNote(sql, milaId, nedId, `${ned.name} winked at you.`, at(10));
}

/** How many seeded members like Lina: enough rows to fill several phone screens. */
export const LINA_LIKERS = 30;

/** Lina, liked by seeded members only (not the demo ones, whose own lists stay as seeded). */
async function addTouchMembers(sql: SqlRunner): Promise<void> {
  const { lina } = TEST_MEMBERS;
  const linaId = await insertMember(sql, {
    username: lina.login,
    email: `${lina.login}@test.example`,
    passwordHash: await hashPassword(lina.password),
    firstName: lina.name,
    birthDate: '1994-06-06',
    planStatus: 'ACTIVE',
    gender: '4',
  });
  const demo = Object.keys(DEMO_PASSWORDS);
  const seeded: number[] = [];
  for (const person of PEOPLE) {
    const id = demo.includes(person.username)
      ? undefined
      : await memberByUsername(sql, person.username);
    if (id !== undefined) seeded.push(id);
  }
  const likers = seeded.sort((a, b) => a - b).slice(0, LINA_LIKERS);
  if (likers.length < LINA_LIKERS) throw new Error('too few seeded members to like Lina');
  for (const [k, id] of likers.entries()) await connect(sql, 'likes', id, linaId, at(60 + k));
}

/** Members of the screen-reader tests; Ugo's two mails and two winks to Sia. */
async function addScreenReaderMembers(sql: SqlRunner): Promise<void> {
  const { sia, ugo, zora, wes, yara } = TEST_MEMBERS;
  const member = async (m: TestMember, plan: string, gender: string) =>
    insertMember(sql, {
      username: m.login,
      email: `${m.login}@test.example`,
      passwordHash: await hashPassword(m.password),
      firstName: m.name,
      birthDate: '1991-06-06',
      planStatus: plan,
      gender,
    });
  const siaId = await member(sia, 'ACTIVE', '4');
  const ugoId = await member(ugo, 'ACTIVE', '2');
  await member(zora, 'ACTIVE', '4');
  await member(wes, 'INACTIVE', '2');
  await member(yara, 'INACTIVE', '4');
  await mailTo(sql, ugoId, siaId, SIA_MAILS[0], at(40));
  await mailTo(sql, ugoId, siaId, SIA_MAILS[1], at(50));
  await winkNote(sql, siaId, ugoId, `${ugo.name} winked at you.`, at(45));
  await winkNote(sql, siaId, ugoId, `${ugo.name} winked at you again.`, at(35));
}

async function addPrivacyMembers(sql: SqlRunner): Promise<void> {
  const { rita, dora, eli } = TEST_MEMBERS;
  for (const [m, gender] of [
    [rita, '4'],
    [dora, '4'],
    [eli, '2'],
  ] as const) {
    await insertMember(sql, {
      username: m.login,
      email: `${m.login}@test.example`,
      passwordHash: await hashPassword(m.password),
      firstName: m.name,
      birthDate: '1989-03-03',
      planStatus: 'ACTIVE',
      gender,
    });
  }
}

/** What Rolf wrote to Sana, which she reports. */
export const ROLF_MAIL = 'Answer me now or you will regret it.';

async function addSafetyMembers(sql: SqlRunner): Promise<void> {
  const { sana, rolf, bert } = TEST_MEMBERS;
  const ids: number[] = [];
  for (const [m, gender] of [
    [sana, '4'],
    [rolf, '2'],
    [bert, '2'],
  ] as const) {
    ids.push(
      await insertMember(sql, {
        username: m.login,
        email: `${m.login}@test.example`,
        passwordHash: await hashPassword(m.password),
        firstName: m.name,
        birthDate: '1990-02-02',
        planStatus: 'ACTIVE',
        gender,
      }),
    );
  }
  const [sanaId, rolfId] = ids;
  await mailTo(sql, rolfId!, sanaId!, ROLF_MAIL, at(15));
}

/** The operators of the browser tests: an admin, and two moderators so an appeal has a second. */
export const TEST_OPERATORS = {
  Ada: 'admin',
  Mo: 'moderator',
  Max: 'moderator',
  // Works the console through the screen reader.
  Kai: 'moderator',
} as const satisfies Record<string, OperatorRole>;
export type TestOperatorName = keyof typeof TEST_OPERATORS;

/** Adds the operators, not enrolled yet; answers each one's enrolment token. */
export async function addTestOperators(sql: Sql): Promise<Record<TestOperatorName, string>> {
  const tokens: Partial<Record<TestOperatorName, string>> = {};
  for (const [name, role] of Object.entries(TEST_OPERATORS) as [TestOperatorName, OperatorRole][]) {
    tokens[name] = (await addOperator(sql, { name, role, by: null, now: new Date() })).token;
  }
  return tokens as Record<TestOperatorName, string>;
}

/** What Ugo wrote to Sia, newest first. */
export const SIA_MAILS = ['Hello Sia, this is Ugo.', 'Sia, are you there? Ugo.'] as const;

export async function addTestMembers(sql: SqlRunner): Promise<void> {
  await addFaultMembers(sql);
  await addTouchMembers(sql);
  await addHostileMember(sql);
  await addKeyboardMembers(sql);
  await addScreenReaderMembers(sql);
  await addPrivacyMembers(sql);
  await addSafetyMembers(sql);
  const { tess, nico } = TEST_MEMBERS;
  await insertMember(sql, {
    username: tess.login,
    email: 'tess.e2e@test.example',
    passwordHash: await hashPassword(tess.password),
    firstName: tess.name,
    birthDate: '1992-04-01',
    planStatus: 'ACTIVE',
    gender: '4',
  });
  await insertMember(sql, {
    username: nico.login,
    email: 'nico.e2e@test.example',
    passwordHash: await hashPassword(nico.password),
    firstName: nico.name,
    birthDate: '1988-10-12',
    planStatus: 'INACTIVE',
    gender: '2',
  });
  const { olga, pavel, quin } = TEST_MEMBERS;
  await insertMember(sql, {
    username: quin.login,
    email: 'quin.e2e@test.example',
    passwordHash: await hashPassword(quin.password),
    firstName: quin.name,
    birthDate: '1987-11-11',
    planStatus: 'INACTIVE',
    gender: '2',
  });
  await insertMember(sql, {
    username: olga.login,
    email: 'olga.e2e@test.example',
    passwordHash: await hashPassword(olga.password),
    firstName: olga.name,
    birthDate: '1985-02-03',
    planStatus: 'ACTIVE',
    gender: '4',
    countryId: 1,
  });
  await insertMember(sql, {
    username: pavel.login,
    email: 'pavel.e2e@test.example',
    passwordHash: await hashPassword(pavel.password),
    firstName: pavel.name,
    birthDate: '1984-07-08',
    planStatus: 'INACTIVE',
    gender: '2',
  });
  const { una } = TEST_MEMBERS;
  await insertMember(sql, {
    username: una.login,
    email: 'una.e2e@test.example',
    passwordHash: await hashPassword(una.password),
    firstName: una.name,
    birthDate: '1989-01-21',
    planStatus: 'INACTIVE',
    gender: '4',
  });
}
