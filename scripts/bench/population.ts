// A large member population for the scale bench and the tests at scale: the demo world, then
// bulk rows in the proportions below, written with multi-row inserts in a few transactions.
import { createHash } from 'node:crypto';
import {
  DRINK,
  EDUCATION,
  ETHNICITIES,
  FOOD,
  RELIGION,
  SUN_SIGNS,
} from '../../server/rules/choices';
import { nameKey, nameSkeleton } from '../../server/rules/names';
import { PASSWORD_COST, type PasswordCost } from '../../server/rules/passwords';
import { PEOPLE } from '../../server/db/demo/people';
import { cityPlaces } from '../../server/db/demo/places';
import { seedDatabase } from '../../server/db/demo/seed';
import type { Sql, SqlRunner, SqlValue } from '../../server/db/engine/sql';
import * as T from '../../server/db/demo/texts';
import { notificationAbout, type NotificationKind } from '../../server/rules/notifications';
import { random } from '../../server/db/demo/random';

/**
 * What each generated member has, after the demo seed (each member there likes, winks at,
 * favourites and views two others; a notification for each but the views, a quarter of them
 * in the bin) and a service where a third of the members signed in this month.
 */
export const PER_MEMBER = {
  likes: 2,
  winks: 2,
  favourites: 2,
  profileViews: 2,
  /** Sent: one or two, a notification for each. */
  mails: 1.5,
  /** The share of members who block one other member. */
  blocks: 0.05,
  /** The share of members with a live session; each has one or two. */
  signedIn: 0.3,
} as const;

/** The member the bench signs in as and measures: an active plan, many fans, a full inbox. */
export const PROBE = {
  login: 'scale.probe',
  password: 'scale-probe-pass',
  fans: 200,
  inbox: 40,
  /** Members the probe blocks, and members who block the probe. */
  blocks: 3,
} as const;

export interface Population {
  members: number;
  probe: { id: number; login: string; password: string };
  /** Blocked by the probe or blocking the probe. */
  blockedWithProbe: number[];
  /** A member whose profile the probe reads. */
  profileId: number;
}

const SECOND = 1000;
const DAY = 86_400 * SECOND;
/** Bind parameters per statement, under both engines' limits. */
const MAX_PARAMS = 30_000;
const CHUNK = 50_000;

function pick<V>(list: readonly V[], r: number): V {
  const item = list[Math.floor(r * list.length) % list.length];
  if (item === undefined) throw new Error('empty choice list');
  return item;
}

/** Rows of one table, sent as multi-row inserts of a fixed size (one statement text each). */
class Batch {
  private values: SqlValue[] = [];
  private readonly perStatement: number;
  constructor(
    private readonly tx: SqlRunner,
    private readonly head: string,
    private readonly width: number,
    private readonly tail = '',
  ) {
    this.perStatement = Math.min(500, Math.floor(MAX_PARAMS / width));
  }
  private text(rows: number): string {
    const row = `(${new Array<string>(this.width).fill('?').join(', ')})`;
    return `${this.head} VALUES ${new Array<string>(rows).fill(row).join(', ')} ${this.tail}`;
  }
  private full?: string;
  async add(...row: SqlValue[]): Promise<void> {
    this.values.push(...row);
    if (this.values.length === this.perStatement * this.width) {
      this.full ??= this.text(this.perStatement);
      await this.tx.run(this.full, this.values);
      this.values = [];
    }
  }
  async flush(): Promise<void> {
    if (this.values.length === 0) return;
    await this.tx.run(this.text(this.values.length / this.width), this.values);
    this.values = [];
  }
}

const MEMBER_COLUMNS = [
  'id',
  'username',
  'username_key',
  'username_skeleton',
  'email',
  'password_hash',
  'first_name',
  'plan_status',
  'birth_date',
  'gender',
  'country_id',
  'state_id',
  'city_id',
  'picture_file',
  'thumb_file',
  'occupation',
  'relationship_status',
  'marital_status',
  'sun_sign',
  'min_age',
  'max_age',
  'height',
  'eye_color',
  'ethnicity',
  'nationality',
  'about',
  'physical_features',
  'education',
  'drink',
  'smoke',
  'food_hab',
  'native_lan',
  'religion',
  'typical_day',
  'created_at',
] as const;

const FIRST_NAMES = [...new Set(PEOPLE.map((p) => p.first))];

/** "I am": most members seek the other sex. */
function genderOf(r: number): string {
  if (r < 0.45) return '2';
  if (r < 0.85) return '4';
  if (r < 0.91) return '1';
  if (r < 0.97) return '3';
  return '0';
}

function sightOf(r: number): string {
  if (r < 0.4) return 'Blind';
  if (r < 0.85) return 'LowVision';
  if (r < 0.95) return 'Disabled';
  return '0';
}

const iso = (ms: number) => new Date(ms).toISOString();
const tokenHash = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Fills an empty database with the demo world and then generated members up to `members` in
 * all, with their activity (PER_MEMBER) and the probe. Ids are given explicitly, after the
 * demo members'.
 */
export async function populate(
  sql: Sql,
  opts: {
    members: number;
    now?: Date;
    /** The cost of the demo and probe passwords; the others share one hash. */
    passwordCost?: PasswordCost;
    /** The stored hash every generated member but the probe shares. */
    sharedHash: string;
    probeHash: string;
  },
): Promise<Population> {
  const now = (opts.now ?? new Date()).getTime();
  await seedDatabase(sql, new Date(now), opts.passwordCost ?? PASSWORD_COST);
  const demo = await sql.all<{ id: number; first_name: string }>(
    'SELECT id, first_name FROM members ORDER BY id',
  );
  const first = (demo.at(-1)?.id ?? 0) + 1;
  const total = Math.max(opts.members, demo.length + 2);
  const last = first + total - demo.length - 1;
  const rnd = random(20261224);
  const places = cityPlaces();
  const nameOf = new Map(demo.map((d) => [d.id, d.first_name]));
  const bulkName = (id: number) => FIRST_NAMES[id % FIRST_NAMES.length] ?? 'Member';
  const name = (id: number) => nameOf.get(id) ?? bulkName(id);
  const anyone = () => 1 + Math.floor(rnd() * last);
  const probe = first;

  await inChunks(sql, first, last, async (tx, from, to) => {
    const rows = new Batch(
      tx,
      `INSERT INTO members (${MEMBER_COLUMNS.join(', ')})`,
      MEMBER_COLUMNS.length,
    );
    for (let id = from; id <= to; id++) {
      const isProbe = id === probe;
      const place = pick(places, rnd());
      const age = isProbe ? 33 : 18 + Math.floor(52 * rnd() ** 1.6);
      const born = iso(now - age * 365.25 * DAY - Math.floor(rnd() * 360) * DAY).slice(0, 10);
      const gender = isProbe ? '2' : genderOf(rnd());
      const username = isProbe ? PROBE.login : `m${id}`;
      const pictured = rnd() < 0.85;
      // Joined over the last three years, in id order.
      const joined = now - 3 * 365 * DAY * (1 - (id - first) / (last - first + 1)) - 60 * SECOND;
      await rows.add(
        id,
        username,
        nameKey(username),
        nameSkeleton(username),
        `${username}@scale.example`,
        isProbe ? opts.probeHash : opts.sharedHash,
        bulkName(id),
        isProbe || rnd() < 0.2 ? 'ACTIVE' : 'INACTIVE',
        born,
        gender,
        place.countryId,
        place.stateId,
        place.cityId,
        pictured ? `scale-${id}.jpg` : null,
        pictured ? `scale-${id}-thumb.jpg` : null,
        String(1 + Math.floor(rnd() * 20)),
        rnd() < 0.8 ? 'Single' : 'Divorced',
        rnd() < 0.8 ? 'Single' : 'Divorced',
        pick(SUN_SIGNS, rnd()),
        Math.max(18, age - 8),
        age + 8,
        String(1 + Math.floor(rnd() * 32)),
        sightOf(rnd()),
        pick(ETHNICITIES, rnd()),
        place.nationality,
        pick(T.ABOUT, rnd()),
        pick(T.PHYSICAL, rnd()),
        pick(EDUCATION, rnd()),
        pick(DRINK, rnd()),
        pick(T.SMOKE, rnd()),
        pick(FOOD, rnd()),
        'English',
        pick(RELIGION, rnd()),
        pick(T.TYPICAL, rnd()),
        iso(joined),
      );
    }
    await rows.flush();
  });

  const blockedWithProbe: number[] = [];
  await inChunks(sql, first, last, async (tx, from, to) => {
    const conflict = 'ON CONFLICT (sender_id, receiver_id) DO NOTHING';
    const acts = (table: string) =>
      new Batch(tx, `INSERT INTO ${table} (sender_id, receiver_id, created_at)`, 3, conflict);
    const tables = {
      likes: acts('likes'),
      winks: acts('winks'),
      favourites: acts('favourites'),
      profile_views: acts('profile_views'),
    };
    const notifications = new Batch(
      tx,
      'INSERT INTO notifications (member_id, actor_id, kind, about, created_at, deleted_at)',
      6,
    );
    const mails = new Batch(
      tx,
      'INSERT INTO mails (sender_id, receiver_id, message, sent_at, read_at)',
      5,
    );
    const blocks = new Batch(
      tx,
      'INSERT INTO blocks (blocker_id, blocked_id, created_at)',
      3,
      'ON CONFLICT (blocker_id, blocked_id) DO NOTHING',
    );
    const sessions = new Batch(
      tx,
      'INSERT INTO sessions (token_hash, member_id, created_at, expires_at)',
      4,
    );
    const notify = (owner: number, actor: number, kind: NotificationKind, at: string) =>
      notifications.add(
        owner,
        actor,
        kind,
        notificationAbout(kind, name(actor)),
        at,
        rnd() < 0.25 ? at : null,
      );
    const act = async (table: keyof typeof tables, sender: number, receiver: number) => {
      const at = iso(now - Math.floor(rnd() * 30 * DAY) - 60 * SECOND);
      await tables[table].add(sender, receiver, at);
      if (table === 'likes') await notify(receiver, sender, 'like', at);
      if (table === 'winks') await notify(receiver, sender, 'wink', at);
      if (table === 'favourites') await notify(receiver, sender, 'favourite', at);
    };
    const mail = async (sender: number, receiver: number) => {
      const at = iso(now - Math.floor(rnd() * 20 * DAY) - 60 * SECOND);
      await mails.add(sender, receiver, pick(T.MAILS, rnd()), at, rnd() < 0.6 ? at : null);
      await notify(receiver, sender, 'mail', at);
    };
    /** `count` distinct members other than `self`. */
    const others = (self: number, count: number) => {
      const chosen = new Set<number>();
      while (chosen.size < count) {
        const other = anyone();
        if (other !== self) chosen.add(other);
      }
      return chosen;
    };

    for (let id = from; id <= to; id++) {
      for (const [table, count] of [
        ['likes', PER_MEMBER.likes],
        ['winks', PER_MEMBER.winks],
        ['favourites', PER_MEMBER.favourites],
        ['profile_views', PER_MEMBER.profileViews],
      ] as const) {
        for (const other of others(id, count)) await act(table, id, other);
      }
      const sent = Math.floor(PER_MEMBER.mails) + (rnd() < PER_MEMBER.mails % 1 ? 1 : 0);
      for (const other of others(id, sent)) await mail(id, other);
      if (rnd() < PER_MEMBER.blocks) {
        const [other] = others(id, 1);
        if (other !== undefined && other !== probe) await blocks.add(id, other, iso(now - DAY));
      }
      if (id === probe || rnd() < PER_MEMBER.signedIn) {
        const count = rnd() < 0.5 ? 1 : 2;
        for (let k = 0; k < count; k++) {
          const at = now - Math.floor(rnd() * 29 * DAY) - 60 * SECOND;
          await sessions.add(tokenHash(`scale:${id}:${k}`), id, iso(at), iso(at + 30 * DAY));
        }
      }
    }
    if (from === first) {
      // The probe's fans and inbox, and blocks both ways, beside its own share.
      for (const fan of others(probe, PROBE.fans)) await act('likes', fan, probe);
      for (const sender of others(probe, PROBE.inbox)) await mail(sender, probe);
      const blocked = [...others(probe, 2 * PROBE.blocks)];
      for (const [k, other] of blocked.entries()) {
        if (k < PROBE.blocks) await blocks.add(probe, other, iso(now - DAY));
        else await blocks.add(other, probe, iso(now - DAY));
      }
      blockedWithProbe.push(...blocked);
    }
    for (const batch of [...Object.values(tables), notifications, mails, blocks, sessions]) {
      await batch.flush();
    }
  });

  return {
    members: last,
    probe: { id: probe, login: PROBE.login, password: PROBE.password },
    blockedWithProbe,
    profileId: probe + 1,
  };
}

/** Runs `work` over the ids from `first` to `last`, one transaction per CHUNK ids. */
async function inChunks(
  sql: Sql,
  first: number,
  last: number,
  work: (tx: SqlRunner, from: number, to: number) => Promise<void>,
): Promise<void> {
  for (let from = first; from <= last; from += CHUNK) {
    const to = Math.min(last, from + CHUNK - 1);
    await sql.transaction((tx) => work(tx, from, to));
  }
}
