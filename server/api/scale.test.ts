/*
 * Checks the app against 10,000 members in two ways: daily matches and quick search must return
 * the right rows, and the busiest requests must find theirs without reading a large table whole.
 * The setup fills one database, builds the app on a handle that notes its statements, and opens
 * sessions for a few members. Tests send requests in process, then either compare the reply with
 * plain SQL run on the unwrapped handle or ask the engine for the plan of each noted statement.
 * The clock, the list of statements and the database are shared, so a test that moves the time or
 * adds sessions undoes it before it ends.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { populate, type Population } from '../../scripts/bench/population';
import { buildApp } from '../app';
import { moveIdCounters } from '../db/engine/copy';
import { openDatabase } from '../db/engine/database';
import { migratePostgres } from '../db/engine/migrations';
import { hashPassword, TEST_PASSWORD_COST } from '../rules/passwords';
import { numberedPlaceholders } from '../db/engine/placeholders';
import type { PostgresSql } from '../db/engine/postgres';
import { sqliteSql, type Sql, type SqlParams, type SqlValue } from '../db/engine/sql';
import { scratchSchema, TEST_ENGINE } from '../../test/engines';
import { fileOf } from '../../test/media';
import { bornBy, compareCodePoints, SEARCH_LIMIT } from './search';
import { createSession } from '../db/sessions';

// One 10,000-member population for the file, made as the scale bench makes it: in memory, or
// in a schema of its own where the tests run on PostgreSQL.
const TODAY = new Date('2027-03-10T09:00:00Z');
/**
 * The app reads this through `now`, so assigning it moves the app's time. Expected ages are worked
 * out from TODAY, so it has to be back there when a test ends.
 */
let clock = TODAY;
let sql: Sql;
let app: FastifyInstance;
/** Every statement the app ran outside a transaction since the last clear, with its values. */
const ran: [string, SqlParams | undefined][] = [];

/** The app's database handle, noting what it runs. */
function noting(inner: Sql): Sql {
  return {
    engine: inner.engine,
    dialect: inner.dialect,
    // The statement is noted before it runs, so one that fails is in the list too.
    all: (text, params) => (ran.push([text, params]), inner.all(text, params)),
    get: (text, params) => (ran.push([text, params]), inner.get(text, params)),
    run: (text, params) => (ran.push([text, params]), inner.run(text, params)),
    // The work gets the inner handle's own transaction, so what it runs there goes past the list.
    transaction: (work, queue) => inner.transaction(work, queue),
    changeStamp: () => inner.changeStamp(),
    close: () => inner.close(),
  };
}
let world: Population;
/** Members with blocks both ways, and some with none: the probe and the members it blocked. */
let askers: number[];
/**
 * Session tokens by member id, filled for the askers only; `post` sends an empty authorization for
 * anybody else.
 */
const tokens = new Map<number, string>();

/** An empty database of the tests' engine, and how to be rid of it. */
async function emptyDatabase(): Promise<{ sql: Sql; pg?: PostgresSql; drop(): Promise<void> }> {
  // No `pg` is returned here, and its absence is what later makes `fullScans` read SQLite's kind
  // of plan.
  if (TEST_ENGINE === 'sqlite') {
    const db = sqliteSql(openDatabase(':memory:'));
    return { sql: db, drop: () => db.close() };
  }
  const schema = await scratchSchema();
  await schema.sql.withClient((client) => migratePostgres(client));
  return { sql: schema.sql, pg: schema.sql, drop: schema.drop };
}
let pgSql: PostgresSql | undefined;
let drop: () => Promise<void>;

// The order matters: the rows go in first, then the counters and statistics that depend on them,
// then the app, and last the sessions of members picked from the finished population.
beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment.
  ({ sql, pg: pgSql, drop } = await emptyDatabase());
  // Hashed once and shared by the whole population, since a hash for each member would slow the
  // setup. The sign-in case below sends the same word, "scale", as its password.
  const hash = await hashPassword('scale', TEST_PASSWORD_COST);
  world = await populate(sql, {
    members: 10_000,
    now: TODAY,
    passwordCost: TEST_PASSWORD_COST,
    sharedHash: hash,
    probeHash: hash,
  });
  if (sql.engine === 'postgres') {
    await sql.transaction((tx) => moveIdCounters(tx));
    // Plans follow the table statistics, as on a server that has run for a while.
    await sql.run('ANALYZE');
  }
  const empty = mkdtempSync(join(tmpdir(), 'lunetto-test-'));
  app = await buildApp({
    sql: noting(sql),
    mediaRoot: empty,
    distDir: empty,
    // A function and not a value, so that a later change of `clock` reaches the app already built.
    now: () => clock,
    passwordCost: TEST_PASSWORD_COST,
    limits: false,
  });
  // ORDER BY takes the alias, so these are the rows with the lowest blocker ids, and one member
  // may come up more than once. A repeated asker is just checked again, with the token made last.
  const blockers = await sql.all<{ id: number }>(
    'SELECT blocker_id AS id FROM blocks ORDER BY id LIMIT 3',
  );
  askers = [world.probe.id, ...world.blockedWithProbe.slice(0, 2), ...blockers.map((b) => b.id)];
  for (const id of askers) tokens.set(id, await createSession(sql, id, TODAY));
}, 30_000);
// The app closes before its database goes, so that nothing it still does on closing meets a
// dropped schema.
afterAll(async () => {
  await app.close();
  await drop();
});

/**
 * Sends one request as a member and gives back the parsed reply. Without a body no payload is sent
 * at all, as the routes called by query string expect.
 */
async function post<T>(member: number, url: string, body?: unknown): Promise<T> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', authorization: tokens.get(member) ?? '' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  // Checked here so that a refusal fails at the request itself, not later as a reply of the wrong
  // shape.
  expect(res.statusCode).toBe(200);
  return res.json<T>();
}

/** Everyone a member has blocked or is blocked by. */
async function blockedWith(member: number): Promise<Set<number>> {
  // UNION without ALL drops repeats, so two members who blocked each other count once. The id is
  // passed twice because each `?` takes a value of its own.
  const rows = await sql.all<{ id: number }>(
    `SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?
     UNION SELECT blocker_id FROM blocks WHERE blocked_id = ?`,
    [member, member],
  );
  return new Set(rows.map((r) => r.id));
}

const daily = async (member: number) =>
  // A picture's address is signed anew as the hours pass; the file it names stays.
  (
    await post<{ id: number; seeking_for: string; img_Url: string }[]>(
      member,
      `/api/Matches/DailyMatches?id=${member}`,
    )
  ).map((r) => ({ ...r, img_Url: fileOf(r.img_Url) }));

describe('daily matches at 10,000 members', () => {
  it('lists six fitting members, never the member, never one blocked either way', async () => {
    for (const member of askers) {
      const blocked = await blockedWith(member);
      // Without a block to respect, the last check of this loop would pass whatever the app did.
      expect(blocked.size).toBeGreaterThan(0);
      const ids = (await daily(member)).map((r) => r.id);
      expect(ids).toHaveLength(6);
      // Six rows could still hold one member twice; the set would then be smaller than six.
      expect(new Set(ids).size).toBe(6);
      expect(ids).not.toContain(member);
      expect(ids.filter((id) => blocked.has(id))).toEqual([]);
    }
  });

  it('keeps its pick all day and picks again the next day', async () => {
    const member = world.probe.id;
    const morning = await daily(member);
    clock = new Date('2027-03-10T23:59:00Z');
    expect(await daily(member)).toEqual(morning);
    // Only two minutes after the last request, but on the next UTC day: the date has to change the
    // pick, not the time gone by.
    clock = new Date('2027-03-11T00:01:00Z');
    const next = await daily(member);
    // Put back before the checks that follow, so that a failure in them does not leave the next
    // day's time to later tests.
    clock = TODAY;
    expect(next.map((r) => r.id)).not.toEqual(morning.map((r) => r.id));
    for (const r of [...morning, ...next]) expect(r.seeking_for).toBe('Male');
  });
});

// The search's order over every member, read the slow way: the reply must be its head.
const everyMember = () => `SELECT m.id FROM members m
  WHERE m.id <> @me AND m.id NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = @me
      UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @me)
    AND (CAST(@genders AS TEXT) IS NULL OR m.gender IN ${sql.dialect.textsIn('@genders')})
    AND (CAST(@bornBy AS TEXT) IS NULL OR m.birth_date <= @bornBy)
    AND (CAST(@bornAfter AS TEXT) IS NULL OR m.birth_date > @bornAfter)
    AND (CAST(@country AS INTEGER) IS NULL OR m.country_id = @country)
  ORDER BY COALESCE((SELECT MAX(s.created_at) FROM sessions s WHERE s.member_id = m.id),
    m.created_at) DESC, ${sql.dialect.codePointOrder('m.first_name')}, m.id`;

describe('quick search at 10,000 members', () => {
  it.each([
    ['a woman of 25 to 40', { seeking_for: 'female', minAge: '25', maxAge: '40' }],
    ['a man, any age', { seeking_for: 'male' }],
    ['anyone', {}],
    ['anyone in country 1 over 60', { country: '1', minAge: '60' }],
  ])(
    'finds %s: the first 100 of the whole order, no blocked member, never the member',
    async (_, criteria) => {
      for (const member of askers) {
        const found = await post<{ searchlist: { id: number }[] }>(member, '/api/Search/Result', {
          id: member,
          ...criteria,
        });
        const ids = found.searchlist.map((r) => r.id);
        const c = criteria as Record<string, string | undefined>;
        const genders = { female: '["3","4"]', male: '["1","2"]' } as Record<string, string>;
        // A null switches its condition off, since each one starts with "is the value null". The
        // genders travel as one JSON text, which the dialect's `textsIn` unpacks.
        const all = await sql.all<{ id: number }>(everyMember(), {
          me: member,
          genders: c.seeking_for === undefined ? null : (genders[c.seeking_for] ?? null),
          bornBy: c.minAge === undefined ? null : bornBy(TODAY, Number(c.minAge)),
          bornAfter: c.maxAge === undefined ? null : bornBy(TODAY, Number(c.maxAge) + 1),
          country: c.country === undefined ? null : Number(c.country),
        });
        // With 100 members or fewer the cap would cut nothing, and the comparison below would not
        // test it.
        expect(all.length).toBeGreaterThan(SEARCH_LIMIT);
        // Both lists are compared in order, so a right set of members in the wrong order fails
        // too.
        expect(ids).toEqual(all.slice(0, SEARCH_LIMIT).map((r) => r.id));
        const blocked = await blockedWith(member);
        expect(ids).not.toContain(member);
        expect(ids.filter((id) => blocked.has(id))).toEqual([]);
      }
    },
  );

  it('keeps the order when members share a sign-in time', async () => {
    // 150 members who fit, all signed in at one instant, newer than anyone else: the cap falls
    // among them.
    const at = '2027-03-10T08:59:00.000Z';
    // Taken from the highest id down, so the order of insertion cannot pass for the rising ids
    // that decide between equal names.
    const fit = await sql.all<{ id: number }>(
      `SELECT id FROM members WHERE gender IN ('3', '4') AND birth_date <= ? AND birth_date > ?
       ORDER BY id DESC LIMIT 150`,
      [bornBy(TODAY, 25), bornBy(TODAY, 41)],
    );
    for (const [k, { id }] of fit.entries()) {
      // These rows exist only for their `created_at`; nobody signs in with them. The "tie-" prefix
      // is what the DELETE below finds them by.
      await sql.run(
        'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [`tie-${k}`, id, at, '2027-04-01T00:00:00.000Z'],
      );
    }
    const member = world.probe.id;
    const criteria = { seeking_for: 'female', minAge: '25', maxAge: '40' };
    // Run twice, with the shared sign-in time and after it is gone, each time against a freshly
    // read full order.
    const searchIsTheHead = async () => {
      const found = await post<{ searchlist: { id: number }[] }>(member, '/api/Search/Result', {
        id: member,
        ...criteria,
      });
      const all = await sql.all<{ id: number }>(everyMember(), {
        me: member,
        genders: '["3","4"]',
        bornBy: bornBy(TODAY, 25),
        bornAfter: bornBy(TODAY, 41),
        country: null,
      });
      expect(found.searchlist.map((r) => r.id)).toEqual(
        all.slice(0, SEARCH_LIMIT).map((r) => r.id),
      );
    };
    await searchIsTheHead();
    // Those sessions end: each of them counts by the session before, or their joining.
    await sql.run("DELETE FROM sessions WHERE token_hash LIKE 'tie-%'");
    // A newest sign-in time that was remembered and not taken back when its session ended would
    // show here as a wrong order.
    await searchIsTheHead();
  });
});

describe('the busiest requests at 10,000 members', () => {
  // A plan line that reads a whole large table (members, sessions, or a connection table).
  const FULL_SCAN = /^SCAN (members|m|sessions|s|n|x|likes|mails|blocks)$/;
  // Not anchored, because PostgreSQL indents its plan lines and adds costs after the table; a
  // "Parallel Seq Scan" matches as well.
  const PG_FULL_SCAN = /Seq Scan on (members|sessions|likes|mails|blocks)\b/;
  // Returns the offending plan lines, so a failed check shows them. EXPLAIN only plans here and
  // does not execute, so noted writes can be examined without being repeated.
  const fullScans = async (text: string, params: SqlParams | undefined) => {
    if (pgSql === undefined) {
      const plan = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
      // The pattern ends right after the table's name, so "SCAN m" is caught while "SCAN m USING
      // INDEX ..." passes.
      return plan.map((p) => p.detail).filter((line) => FULL_SCAN.test(line));
    }
    return (await postgresPlans(pgSql, text, params)).filter((line) => PG_FULL_SCAN.test(line));
  };
  // A function, like the addresses in the table below: the table is built while the tests are
  // collected, before `beforeAll` has set `world`.
  const probe = () => world.probe.id;
  it.each([
    ['sign-in', () => `/api/user/userlogin?id=${world.probe.login}&id2=scale`, undefined],
    ['quick search', () => '/api/Search/Result', { seeking_for: 'female', minAge: 25, maxAge: 40 }],
    ['daily matches', () => `/api/Matches/DailyMatches?id=${probe()}`, undefined],
    ['Liked Me', () => `/api/Matches/Fetch_LikesMe?id=${probe()}`, undefined],
    ['a profile', () => `/api/Member/memberdetails?id=${world.profileId}`, undefined],
    ['the inbox', () => `/api/Mail/MailInboxList?id=${probe()}`, undefined],
  ])('%s reads no large table whole', async (_, url, body) => {
    // Emptied in place, because the noting handle pushes to this very array.
    ran.length = 0;
    await post(probe(), url(), body === undefined ? undefined : { id: probe(), ...body });
    expect(ran.length).toBeGreaterThan(0);
    // The plans are asked for on the unwrapped handle; through the noting one, the list would grow
    // while it is being walked. The statement's text is the failure message.
    for (const [text, params] of ran) expect(await fullScans(text, params), text).toEqual([]);
  });

  it('a registration of a name that looks like a member’s reads no large table whole', async () => {
    // The state is read together with its country, so that the two fields sent below belong
    // together.
    const place = await sql.get<{ id: number; country: number }>(
      'SELECT id, country_id AS country FROM states ORDER BY id LIMIT 1',
    );
    const member = await sql.get<{ username: string }>(
      "SELECT username FROM members WHERE username LIKE 'm%' ORDER BY id LIMIT 1",
    );
    ran.length = 0;
    // Sent directly and not through `post`, which insists on a 200; this request is meant to be
    // refused.
    const res = await app.inject({
      method: 'POST',
      url: '/api/home/index',
      headers: { 'content-type': 'application/json' },
      // "rn" looks like "m".
      payload: JSON.stringify({
        username: member?.username.replace('m', 'rn'),
        email: 'lookalike@elsewhere.example',
        password: 'open sesame',
        birthday: '1990-01-01T00:00:00.000Z',
        Country_Residence: place?.country,
        State: String(place?.id),
      }),
    });
    expect(res.statusCode).toBe(409);
    // Shows that the look-alike lookup really ran; otherwise the plans checked next might not
    // include it.
    expect(ran.some(([text]) => text.includes('username_skeleton'))).toBe(true);
    for (const [text, params] of ran) expect(await fullScans(text, params), text).toEqual([]);
  });
});

describe('code point order', () => {
  it.each([
    ['a', 'b', -1],
    ['ab', 'a', 1],
    ['Zoe', 'zoe', -1],
    ['\u{fb00}', '\u{1f600}', -1],
    ['\u{1f600}x', '\u{1f600}x', 0],
  ])('%s against %s', (a, b, sign) => {
    // U+FB00 against U+1F600 is the telling case: `<` compares 0xFB00 with the surrogate 0xD83D
    // and puts the emoji first, while by code point it comes second.
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
  });
});

/**
 * PostgreSQL's plans of a statement: for its values, and the one it may keep for any values
 * once prepared (the layer prepares every statement), so both must read by index.
 */
async function postgresPlans(
  db: PostgresSql,
  text: string,
  params: SqlParams | undefined,
): Promise<string[]> {
  const lines = (rows: { 'QUERY PLAN': string }[]) => rows.map((r) => r['QUERY PLAN']);
  const custom = lines(await db.all(`EXPLAIN ${text}`, params));
  const { text: numbered, names } = numberedPlaceholders(text);
  const record = (params ?? {}) as Record<string, SqlValue>;
  // Puts the values in the order of the numbered placeholders. With names "me" and "country", `{
  // country: 1, me: 7 }` becomes 7, 1; positional values are in order already.
  const values = names === undefined ? ((params ?? []) as SqlValue[]) : names.map((n) => record[n]);
  // EXECUTE gets its values written into the statement, so they become SQL literals: O'Neil turns
  // into 'O''Neil', and a missing value into NULL.
  const literal = (v: SqlValue | undefined) =>
    v === null || v === undefined
      ? 'NULL'
      : typeof v === 'string'
        ? `'${v.replaceAll("'", "''")}'`
        : String(v);
  // The setting and the prepared statement belong to one connection, so all these steps have to
  // run on the same client.
  const generic = await db.withClient(async (client) => {
    // Left to itself, the server plans the first executions for their actual values, and the
    // generic plan would not be seen.
    await client.query('SET plan_cache_mode = force_generic_plan');
    await client.query(`PREPARE plan_check AS ${numbered}`);
    try {
      // The parentheses are left out when there are no values, since PostgreSQL does not accept an
      // empty pair.
      const explained = `EXPLAIN EXECUTE plan_check${values.length === 0 ? '' : `(${values.map(literal).join(', ')})`}`;
      return lines((await client.query<{ 'QUERY PLAN': string }>(explained)).rows);
    } finally {
      // Otherwise the name would stay taken on this connection, and the next PREPARE there would
      // fail.
      await client.query('DEALLOCATE plan_check');
      await client.query('RESET plan_cache_mode');
    }
  });
  return [...custom, ...generic];
}
