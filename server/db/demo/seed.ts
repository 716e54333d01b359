/*
 * Fills a database with places, plans and demo members, then gives those members a believable
 * past. Reference rows go in first because members point at their ids; members follow, then
 * activity, then reports that read back what the activity wrote. The activity steps share one
 * World, whose random generator starts from a fixed number, so the order of draws decides the
 * rows: an added or removed draw changes what comes after it. Times are counted back from the
 * given now.
 */
import {
  DRINK,
  EDUCATION,
  ETHNICITIES,
  FOOD,
  RELATIONSHIP,
  RELIGION,
  SUN_SIGNS,
  heightCode,
  seekingFor,
} from '../../rules/choices';
import { seedPictureNames } from './media';
import { insertMember, planStatusOf, type NewMember } from '../members';
import { hashPassword, PASSWORD_COST, type PasswordCost } from '../../rules/passwords';
import { DEFAULT_PASSWORD, DEMO_PASSWORDS, PEOPLE, type SeedPerson } from './people';
import { PLACES, cityPlaces, type CityPlace } from './places';
import { block as addBlock } from '../blocks';
import { connect } from '../connections';
import { forDialect, type Sql, type SqlRunner } from '../engine/sql';
import { complain, sendMail } from '../mail';
import { contactSigns } from '../../rules/scamSigns';
import { addNotification } from '../notifications';
import { fileReport, flagNewMemberMail } from '../reports';
import * as T from './texts';
import { ageOn } from '../../../contract/age';
import { notificationAbout, type NotificationKind } from '../../rules/notifications';
import { random } from './random';

export interface DemoSignIn {
  login: string;
  password: string;
  planStatus: string;
  name: string;
}

/**
 * durationPrice is the whole sum for the term and must equal duration * price, as in 3 * 24.5 =
 * 73.5. Nothing computes it, so change both together.
 */
export const PLANS = [
  { id: 1, name: '1 Month', duration: 1, price: 30, durationPrice: 30 },
  { id: 2, name: '3 Months', duration: 3, price: 24.5, durationPrice: 73.5 },
  { id: 3, name: '6 Months', duration: 6, price: 20, durationPrice: 120 },
  { id: 4, name: '12 Months', duration: 12, price: 15, durationPrice: 180 },
] as const;

/**
 * Wraps the index in both directions, so callers can pass any whole number: in a list of four, 5
 * gives entry 1 and -1 gives entry 3. An empty list throws.
 */
function pick<T>(list: readonly T[], index: number): T {
  const item = list[((index % list.length) + list.length) % list.length];
  if (item === undefined) throw new Error('empty choice list');
  return item;
}

// Tropical zodiac start days: [month, day] for Aries..Pisces.
const SIGN_STARTS = [
  [3, 21],
  [4, 20],
  [5, 21],
  [6, 21],
  [7, 23],
  [8, 23],
  [9, 23],
  [10, 23],
  [11, 22],
  [12, 22],
  [1, 20],
  [2, 19],
] as const;

/**
 * Tests the date against each sign's start and the next sign's start, which is already outside.
 * The position found is used in SUN_SIGNS, so that list must run in the same order as SIGN_STARTS.
 */
function sunSignOf(birthDate: string): string {
  const [, m, d] = birthDate.split('-').map(Number) as [number, number, number];
  for (let i = 0; i < 12; i++) {
    const [sm, sd] = SIGN_STARTS[i] as readonly [number, number];
    const [em, ed] = SIGN_STARTS[(i + 1) % 12] as readonly [number, number];
    const afterStart = m > sm || (m === sm && d >= sd);
    const beforeEnd = m < em || (m === em && d < ed);
    // A span within one year needs both tests, while the one from 22 December to 20 January needs
    // either. For 5 January, i = 9 fails the start test but passes the end test, so it matches.
    if (sm < em ? afterStart && beforeEnd : afterStart || beforeEnd) return pick(SUN_SIGNS, i);
  }
  // Reached when the month is not a number, since every comparison with NaN is false.
  return 'Aries';
}

/**
 * Builds a profile from the person and the position i alone, without random draws, so editing a
 * choice here leaves the activity as it was. Moving a person in PEOPLE changes their profile,
 * because i selects most answers.
 */
function profileOf(
  person: SeedPerson,
  i: number,
  place: CityPlace,
  now: Date,
): Omit<NewMember, 'passwordHash'> {
  const female = person.gender === '3' || person.gender === '4';
  const seeksFemale = seekingFor(person.gender) === 'Female';
  const age = ageOn(person.born, now);
  // Positions 3, 8, 13 and so on take a status from the list; the others are single, as suits a
  // dating service.
  const relationship = i % 5 === 3 ? pick(RELATIONSHIP, i) : 'Single';
  const nativeLan =
    place.country === 'India'
      ? i % 2
        ? 'Hindi'
        : 'English'
      : place.state === 'Quebec'
        ? 'French'
        : 'English';
  // The age range surrounds the member's own age and starts no lower than 18: age 30 at i = 5
  // gives 23 to 40. Joining dates move a week closer with each position, from 400 days ago at i =
  // 0 to one day ago at i = 57; i = 58 would land in the future.
  return {
    username: person.username,
    email: `${person.first}.${person.last.replace(/[^A-Za-z]/g, '')}@example.org`.toLowerCase(),
    firstName: person.first,
    birthDate: person.born,
    planStatus: person.active ? 'ACTIVE' : 'INACTIVE',
    gender: person.gender,
    countryId: place.countryId,
    stateId: place.stateId,
    cityId: place.cityId,
    occupation: person.occupation,
    relationshipStatus: relationship,
    maritalStatus: relationship,
    sunSign: sunSignOf(person.born),
    partnerSunSign: pick(T.PARTNER_SIGN, i),
    minAge: Math.max(18, age - 6 - (i % 4)),
    maxAge: age + 5 + (i % 6),
    height: heightCode(female ? 61 + (i % 9) : 67 + (i % 10)),
    minHeight: seeksFemale ? heightCode(59) : heightCode(65),
    maxHeight: seeksFemale ? heightCode(71) : heightCode(77),
    eyeColor: person.sight,
    partnerEyeColor: pick(T.PARTNER_SIGHT, i),
    ethnicity: pick(ETHNICITIES, i * 5 + 7),
    skinTone: pick(T.PARTNER_ETHNICITY, i),
    nationality: place.nationality,
    partnerNationality: i % 3 === 0 ? place.nationality : "Doesn't matter",
    physicalFeatures: pick(T.PHYSICAL, i),
    partnerPhysicalFeatures: pick(T.PARTNER_PHYSICAL, i),
    about: pick(T.ABOUT, i),
    education: pick(EDUCATION, i * 3 + 2),
    partnerEducation: pick(T.PARTNER_EDUCATION, i),
    partnerOccupation: pick(T.PARTNER_OCCUPATION, i),
    drink: pick(DRINK, i),
    partnerDrink: pick(T.PARTNER_DRINK, i + 1),
    smoke: pick(T.SMOKE, i),
    partnerSmoke: pick(T.PARTNER_SMOKE, i),
    foodHab: pick(FOOD, i * 7),
    nativeLan,
    language: i % 4 === 0 ? 'Any' : nativeLan,
    otherLan: pick(T.OTHER_LANGUAGES, i),
    religion: pick(RELIGION, i * 5 + 1),
    partnerReligion: pick(T.PARTNER_RELIGION, i),
    typicalDay: pick(T.TYPICAL, i),
    createdAt: new Date(now.getTime() - (400 - i * 7) * 86_400_000).toISOString(),
  };
}

/**
 * The binning statement takes the two lowest ids and overwrites any deletion time they had. The
 * complaint query returns the member's earliest complaint by id, together with the sender of that
 * mail.
 */
export const statements = forDialect((d) => ({
  country: 'INSERT INTO countries (id, name) VALUES (@id, @name)',
  state: 'INSERT INTO states (id, country_id, name) VALUES (@id, @country, @name)',
  city: 'INSERT INTO cities (id, state_id, name) VALUES (@id, @state, @name)',
  plan: `INSERT INTO plans (id, name, duration, price, duration_price)
    VALUES (@id, @name, @duration, @price, @total)`,
  anyMember: 'SELECT id FROM members LIMIT 1',
  anyPlan: 'SELECT id FROM plans LIMIT 1',
  media: `UPDATE members SET picture_file = @picture, thumb_file = @thumb, audio_file = @audio
    WHERE id = @id`,
  // The bin of a demo member always holds notifications, whatever the dice said.
  binTwo: `UPDATE notifications SET deleted_at = created_at
    WHERE id IN (SELECT id FROM notifications WHERE member_id = @member ORDER BY id LIMIT 2)`,
  demoMember: `SELECT id, first_name FROM members WHERE ${d.nocaseEquals('username', '@login')}`,
  complained: `SELECT c.mail_id, x.sender_id FROM mail_complaints c JOIN mails x ON x.id = c.mail_id
    WHERE c.complainant_id = @me ORDER BY c.id LIMIT 1`,
}));

/**
 * Writes each country before its states and each state before its cities, so a row never refers to
 * an id that is yet to come.
 */
async function insertPlaces(tx: SqlRunner): Promise<void> {
  const q = statements(tx.dialect);
  for (const [index, [name]] of PLACES.entries()) await tx.run(q.country, { id: index + 1, name });
  // cityPlaces repeats the state for each of its cities, so the three Californian cities all carry
  // state 1, which must be inserted once. A state listed without cities would get no row.
  const seenStates = new Set<number>();
  for (const p of cityPlaces()) {
    if (!seenStates.has(p.stateId)) {
      await tx.run(q.state, { id: p.stateId, country: p.countryId, name: p.state });
    }
    seenStates.add(p.stateId);
    await tx.run(q.city, { id: p.cityId, state: p.stateId, name: p.city });
  }
}

/**
 * The state the activity steps share. ids follows the order of insertion, and blocked mirrors the
 * blocks written so far so that partners can be chosen without a query.
 */
interface World {
  tx: SqlRunner;
  ids: number[];
  names: Map<number, string>;
  rnd: () => number;
  now: number;
  blocked: Set<string>;
}

/**
 * Puts the smaller id first, so a block counts for both sides: (7, 3) and (3, 7) both give "3:7".
 */
const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/** An ISO time within the last `days` days. */
function past(w: World, days: number): string {
  // The extra minute keeps the time before now even when the draw is 0. A draw of 0.5 over 20 days
  // gives ten days and one minute ago.
  return new Date(w.now - Math.floor(w.rnd() * days * 86_400_000) - 60_000).toISOString();
}

/** `count` distinct members other than `self`, none blocked either way with `self`. */
function others(w: World, self: number, count: number, exclude: number[] = []): number[] {
  // A small pool yields fewer than `count` members, possibly none, so callers must cope with a
  // missing entry.
  const pool = w.ids.filter(
    (id) => id !== self && !exclude.includes(id) && !w.blocked.has(pairKey(id, self)),
  );
  // Shuffles the whole pool even when one member is wanted. The number of draws therefore depends
  // on the pool's size, and one more block or member shifts the random rows that follow.
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(w.rnd() * (i + 1));
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
  }
  return pool.slice(0, count);
}

type Table = 'likes' | 'winks' | 'favourites' | 'profile_views';
const KIND: Record<Table, NotificationKind> = {
  likes: 'like',
  winks: 'wink',
  favourites: 'favourite',
  profile_views: 'view',
};

async function notify(
  w: World,
  owner: number,
  actor: number,
  kind: NotificationKind,
  at: string,
): Promise<void> {
  // About a quarter go straight to the bin, deleted at the moment they were made.
  const deletedAt = w.rnd() < 0.25 ? at : null;
  const about = notificationAbout(kind, w.names.get(actor) ?? '');
  await addNotification(w.tx, { member: owner, actor, kind, about, at, deletedAt });
}

async function interact(w: World, table: Table, sender: number, receiver: number): Promise<void> {
  const at = past(w, 30);
  const added = await connect(w.tx, table, sender, receiver, at);
  // Needs a truthy result from connect, so a pair that added nothing brings no notification.
  // Profile views never bring one here.
  if (added && table !== 'profile_views') await notify(w, receiver, sender, KIND[table], at);
}

/**
 * Sends one mail and notifies its receiver at the same time stamp. The id returned lets a
 * complaint refer to the mail.
 */
async function mail(
  w: World,
  sender: number,
  receiver: number,
  opts: { senderBin?: boolean; receiverBin?: boolean } = {},
): Promise<number> {
  const at = past(w, 20);
  // The draw becomes a number from 0 to 999, which pick wraps onto the list, so texts can be added
  // without touching this line.
  const message = pick(T.MAILS, Math.floor(w.rnd() * 1000));
  const readAt = w.rnd() < 0.6 ? at : null;
  const id = await sendMail(w.tx, { sender, receiver, message, at, readAt, ...opts });
  await notify(w, receiver, sender, 'mail', at);
  return id;
}

/**
 * Updates the table and the set together: others() looks only at the set, so a block written
 * elsewhere would not keep the pair apart.
 */
async function block(w: World, blocker: number, blocked: number): Promise<void> {
  await addBlock(w.tx, blocker, blocked, past(w, 60));
  w.blocked.add(pairKey(blocker, blocked));
}

const TABLES: readonly Table[] = ['likes', 'winks', 'favourites', 'profile_views'];

async function seedActivity(w: World, demoIds: number[]): Promise<void> {
  // Blocks first, so no other demo row involves a blocked pair.
  for (const demo of demoIds) {
    // The partners are chosen before the first of these blocks is written. Leaving out demoIds
    // keeps demo members from blocking each other.
    for (const other of others(w, demo, 2, demoIds)) await block(w, demo, other);
  }
  const [firstDemo] = demoIds;
  if (firstDemo !== undefined) {
    // One block in the other direction, so the first demo member is also someone who has been
    // blocked.
    const [blocker] = others(w, firstDemo, 1, demoIds);
    if (blocker !== undefined) await block(w, blocker, firstDemo);
  }

  // A base of activity for all members; the loop after it adds more for the demo members, in both
  // directions.
  for (const id of w.ids) {
    for (const table of TABLES) {
      for (const other of others(w, id, 2)) await interact(w, table, id, other);
    }
  }
  for (const demo of demoIds) {
    for (const table of TABLES) {
      for (const other of others(w, demo, 4)) await interact(w, table, demo, other);
      for (const other of others(w, demo, 4)) await interact(w, table, other, demo);
    }
    // Kept in a variable because the complaint below picks its sender from the same members.
    const incoming = others(w, demo, 4);
    for (const [k, other] of incoming.entries()) {
      // Only the first mail goes to the bin, which leaves the other three in the inbox.
      await mail(w, other, demo, { receiverBin: k === 0 });
    }
    for (const [k, other] of others(w, demo, 4).entries()) {
      await mail(w, demo, other, { senderBin: k === 0 });
    }
    // Runs after the likes, winks and mails above, since it can bin only notifications that
    // already exist.
    await w.tx.run(statements(w.tx.dialect).binTwo, { member: demo });
    // Sends a new mail for the complaint, from the second sender where there is one, so it is not
    // the binned mail.
    const complained = await mail(w, incoming[1] ?? incoming[0] ?? demo, demo);
    const text = 'This mail felt like spam to me.';
    await complain(w.tx, {
      mail: complained,
      me: demo,
      text,
      status: 'UNVERIFIED',
      at: past(w, 5),
    });
  }
  for (let k = 0; k < 30; k++) {
    const sender = pick(w.ids, Math.floor(w.rnd() * w.ids.length));
    const [receiver] = others(w, sender, 1);
    // Filler between random members. The bin draw happens before the draws inside mail(), because
    // arguments are evaluated first.
    if (receiver !== undefined) await mail(w, sender, receiver, { senderBin: w.rnd() < 0.15 });
  }
}

/**
 * A few open reports, so the operators' console has work from the start: the last demo
 * member's complaint about a mail as a harassment report, a member's report of a profile, and a
 * flag of the service. Made after the rest, without the dice, so no other row changes; none is
 * by the first demo members, whose own reports the tests count.
 */
async function seedReports(w: World, demoIds: number[]): Promise<void> {
  const q = statements(w.tx.dialect);
  const last = demoIds.at(-1);
  // Fixed distances from now in place of past(), which would use a draw.
  const at = (minutes: number) => new Date(w.now - minutes * 60_000).toISOString();
  if (last !== undefined) {
    // Finds the complaint seedActivity stored, so the report names the same mail and sender. With
    // no complaint, this report is left out.
    const row = await w.tx.get<{ mail_id: number; sender_id: number }>(q.complained, { me: last });
    if (row !== undefined) {
      await fileReport(w.tx, {
        reporter: last,
        reported: Number(row.sender_id),
        category: 'Harassment',
        message: 'This mail felt like spam to me.',
        mail: Number(row.mail_id),
        source: 'mail',
        at: at(90),
      });
    }
  }
  // The first two members outside the demo group, in order of insertion.
  const [reporter, reported] = w.ids.filter((id) => !demoIds.includes(id));
  if (reporter !== undefined && reported !== undefined) {
    await fileReport(w.tx, {
      reporter,
      reported,
      category: 'Fake profile',
      message: 'The pictures look like a model agency.',
      mail: null,
      source: 'profile',
      at: at(60),
    });
  }
  // The newest member (joined a day ago) writes a link, as the service's flag reads mails.
  const others = w.ids.filter((id) => !demoIds.includes(id));
  // The last id belongs to the newest member only because joining dates rise with the position in
  // PEOPLE. With a single candidate both ends are the same member, hence the check below.
  const [sender, receiver] = [others.at(-1), others.at(0)];
  if (sender !== undefined && receiver !== undefined && sender !== receiver) {
    const message = 'Let us talk on my own site instead: https://example.com/chat';
    // Calls sendMail directly, as mail() would draw random numbers and choose its own text.
    const mail = await sendMail(w.tx, { sender, receiver, message, at: at(30) });
    await flagNewMemberMail(w.tx, { sender, mail, signs: contactSigns(message), at: at(30) });
  }
}

/**
 * Any member at all counts, including one who registered normally, so this does not prove that
 * demo members exist.
 */
export async function isSeeded(sql: SqlRunner): Promise<boolean> {
  return (await sql.get(statements(sql.dialect).anyMember)) !== undefined;
}

/** Whether the places and plans are there, as they are from a database's first start. */
export async function hasReference(sql: SqlRunner): Promise<boolean> {
  // Looks at plans alone and lets them stand for the places too, which works because seedReference
  // writes the plans last.
  return (await sql.get(statements(sql.dialect).anyPlan)) !== undefined;
}

/** The places and plans, which registration and payment need with or without demo members. */
export async function seedReference(tx: SqlRunner): Promise<void> {
  await insertPlaces(tx);
  const plan = statements(tx.dialect).plan;
  for (const p of PLANS) {
    const { id, name, duration, price, durationPrice: total } = p;
    await tx.run(plan, { id, name, duration, price, total });
  }
}

/**
 * The demo members and their activity, on a database with its places and no members. Their
 * passwords are published in the README: a service with real members never gets them.
 */
export async function seedDemoMembers(
  sql: Sql,
  now = new Date(),
  cost: PasswordCost = PASSWORD_COST,
): Promise<void> {
  // Keyed by city name alone, so a name must be unique across all countries; a second city of that
  // name would replace the first.
  const places = new Map(cityPlaces().map((p) => [p.city, p]));
  // One hash per distinct password, shared by the members who have it: the start stays quick at
  // the full cost, and the shared passwords are published in the README anyway.
  const passwordOf = (p: (typeof PEOPLE)[number]) => DEMO_PASSWORDS[p.username] ?? DEFAULT_PASSWORD;
  const distinct = [...new Set(PEOPLE.map(passwordOf))];
  // Hashing is slow by design and is finished before the transaction opens, so the database is not
  // held meanwhile. Results keep the order of `distinct`, which the next line relies on to pair
  // them up.
  const hashed = await Promise.all(distinct.map((pw) => hashPassword(pw, cost)));
  const hashOf = new Map(distinct.map((pw, i) => [pw, hashed[i] ?? '']));
  await sql.transaction(async (tx) => {
    const names = new Map<number, string>();
    const demoIds: number[] = [];
    for (const [i, person] of PEOPLE.entries()) {
      const place = places.get(person.city);
      if (place === undefined) throw new Error(`unknown seed city ${person.city}`);
      // The row must exist first, because the media names are built from its id and added by a
      // separate update.
      const id = await insertMember(tx, {
        ...profileOf(person, i, place, now),
        passwordHash: hashOf.get(passwordOf(person)) ?? '',
      });
      const media = seedPictureNames(id);
      await tx.run(statements(tx.dialect).media, {
        id,
        picture: person.picture ? media.picture : null,
        thumb: person.picture ? media.thumb : null,
        audio: person.audio ? media.audio : null,
      });
      // A Map keeps insertion order, so ids in World follow PEOPLE, and seedReports relies on that
      // to find the newest member.
      names.set(id, person.first);
      if (person.username in DEMO_PASSWORDS) demoIds.push(id);
    }
    // The generator's fixed start gives the same draws on each run; changing it reshuffles
    // partners, texts and times.
    const world: World = {
      tx,
      ids: [...names.keys()],
      names,
      rnd: random(20240611),
      now: now.getTime(),
      blocked: new Set(),
    };
    // Must come before the reports, which look up a complaint made here.
    await seedActivity(world, demoIds);
    await seedReports(world, demoIds);
  });
}

/** Fills an empty database with places, plans, demo members and their activity. */
export async function seedDatabase(
  sql: Sql,
  now = new Date(),
  cost: PasswordCost = PASSWORD_COST,
): Promise<void> {
  // A separate transaction from the members, whose profiles carry the place ids written here.
  await sql.transaction(seedReference);
  await seedDemoMembers(sql, now, cost);
}

/** The printed demo sign-ins, for the demo members that still exist. */
export async function demoSignIns(sql: Sql, now = new Date()): Promise<DemoSignIn[]> {
  const row = statements(sql.dialect).demoMember;
  const signIns: DemoSignIn[] = [];
  for (const [login, password] of Object.entries(DEMO_PASSWORDS)) {
    // Looks the member up by login without regard to case, and skips a login whose member is gone.
    const found = await sql.get<{ id: number; first_name: string }>(row, { login });
    if (found === undefined) continue;
    // Worked out for the given time, not copied from the seed data, so the list shows the member's
    // present status.
    const planStatus = await planStatusOf(sql, found.id, now);
    signIns.push({ login, password, planStatus, name: found.first_name });
  }
  return signIns;
}
