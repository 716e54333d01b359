// The stack at 10,000, 100,000 and 1,000,000 members: seeding time, file size, and p99 of the
// member's busiest requests under load, with the growth between the smallest and largest.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../../server/db/engine/database';
import { hashPassword, PASSWORD_COST } from '../../server/rules/passwords';
import { moveIdCounters } from '../../server/db/engine/copy';
import { migratePostgres, migrateSqlite } from '../../server/db/engine/migrations';
import { postgresSql, runOnce, schemaUrl } from '../../server/db/engine/postgres';
import { sqliteSql, type Engine } from '../../server/db/engine/sql';
import { startStack } from '../../server/stack';
import { callTo, fetchSender, signInAs, type Call } from '../../contract/calls';
import type { SearchBody } from '../../contract/schemas';
import { populate, PROBE, type Population } from './population';
import { ms, type Figure } from './report';
import { load, type LoadResult } from './server';

/** The sizes measured; LUNETTO_SCALE_SIZES (e.g. "10000,100000") for a quicker look. */
export const SCALE_SIZES: readonly number[] = process.env.LUNETTO_SCALE_SIZES
  ? process.env.LUNETTO_SCALE_SIZES.split(',').map(Number)
  : [10_000, 100_000, 1_000_000];
const CONNECTIONS = 32;
/**
 * Every load run lasts this long, sign-in included: five measures and the sign-in run make 6 × 5 =
 * 30 s of load per size and engine, warm-up apart.
 */
const SECONDS = 5;
/** Sign-in is bound by its Argon2id hash: measured at the signin part's 4 at once. */
const SIGN_IN = { connections: 4, seconds: SECONDS, budgetMs: 100 };
/**
 * In seconds, and printed as 300 / 60 = 5 minutes. Only SQLite can miss it, though the seeding
 * ratio is worked out against it on both engines.
 */
const SEED_BUDGET_S = 300;

/** The client's quick search as a member sends it: a woman of 25 to 40, anywhere, any sight. */
const searchBody = (id: number): SearchBody => ({
  id,
  seeking_for: 'female',
  eyeColor: '0',
  minAge: '25',
  maxAge: '40',
  country: '0',
  state: '0',
  city: '0',
});

/**
 * These keys tie the limits, the calls and the results together: a new name needs an entry in
 * LIMITS and in measureFolder's targets before the code compiles.
 */
type Measure = 'search' | 'daily' | 'list' | 'profile' | 'inbox';
/**
 * `p99` is a budget in ms for the largest size; `growth` is how many times the smallest size's p99
 * the largest may reach.
 */
const LIMITS: Record<Measure, { label: string; p99: number; growth: number }> = {
  search: { label: 'Quick search (female, 25–40)', p99: 50, growth: 3 },
  daily: { label: 'Daily matches', p99: 50, growth: 3 },
  list: { label: `Liked Me (${PROBE.fans} rows)`, p99: 20, growth: 1.5 },
  profile: { label: 'Member profile', p99: 20, growth: 1.5 },
  inbox: { label: `Inbox (${PROBE.inbox} mails)`, p99: 20, growth: 1.5 },
};

/**
 * What one size on one engine yields; engineFigures keeps these in the order of SCALE_SIZES and
 * compares the first with the last.
 */
interface SizeResult {
  members: number;
  seedSeconds: number;
  bytesPerMember: number;
  loads: Record<Measure, LoadResult>;
  signIn: LoadResult;
}

/** A data folder with `members` members, written straight through one connection. */
async function seedFolder(dataDir: string, members: number): Promise<Population> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    // A bench folder made from nothing: no journal, no syncs, a big page cache.
    db.pragma('journal_mode = OFF');
    // Without a journal a failed seeding cannot be rolled back, which is acceptable only because
    // measureSize deletes the whole folder, also on an error.
    db.pragma('synchronous = OFF');
    // A negative cache size is in KiB, so this allows close to 1 GB of pages in memory.
    db.pragma('cache_size = -1000000');
    // SQLite keeps this setting per connection and ignores a change to it inside a transaction, so
    // it is set before the migrations and inserts.
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
    // Two hashes serve any number of members. Argon2id is slow by design, so one hash per member
    // would swamp the seeding time being measured.
    const [sharedHash, probeHash] = await Promise.all([
      hashPassword('scale-member'),
      hashPassword(PROBE.password),
    ]);
    const population = await populate(sqliteSql(db), { members, sharedHash, probeHash });
    return population;
  } finally {
    // Closed on failure too, and before measureSize reads the file's size and the stack opens the
    // same folder.
    db.close();
  }
}

/**
 * Seeds one size, loads it and clears up after itself. Both engines get a temporary folder, as the
 * stack takes a `dataDir` either way; only PostgreSQL also gets a schema, and whether `schema` is
 * undefined decides which seeding runs.
 */
async function measureSize(
  engine: Engine,
  members: number,
  log: (line: string) => void,
): Promise<SizeResult> {
  const tmp = mkdtempSync(join(tmpdir(), 'lunetto-scale-'));
  const dataDir = join(tmp, 'data');
  const schema = engine === 'postgres' ? await scaleSchema(members) : undefined;
  try {
    // The clock starts after the PostgreSQL schema is made, but it covers migrating, hashing,
    // populating and closing, and on PostgreSQL the vacuum and the size query as well.
    const started = Date.now();
    const { population, bytes } =
      schema === undefined
        ? await seedFolder(dataDir, members).then((population) => ({
            population,
            bytes: statSync(join(dataDir, DATABASE_FILE)).size,
          }))
        : await seedPostgres(schema.url, members);
    const seedSeconds = (Date.now() - started) / 1000;
    // Divided by the count that populate returns, not the one asked for; the same count goes into
    // the result.
    const bytesPerMember = bytes / population.members;
    log(
      `${engine}: ${members} members seeded in ${seedSeconds.toFixed(1)} s, ${bytesPerMember.toFixed(0)} B each`,
    );
    const measured = await measureFolder(dataDir, population, log, schema?.url);
    return { members: population.members, seedSeconds, bytesPerMember, ...measured };
  } finally {
    // measureFolder has closed its stack by now, whether it succeeded or threw, so nothing started
    // here still uses the folder or the schema.
    rmSync(tmp, { recursive: true, force: true });
    await schema?.drop();
  }
}

/** A schema of its own on the DATABASE_URL server, dropped after its size is measured. */
async function scaleSchema(members: number): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL ?? '';
  // The size is part of the name, as in lunetto_scale_10000, so each size has its own schema. An
  // identifier cannot be a bound parameter, hence the text is put together here.
  const name = `lunetto_scale_${members}`;
  const admin = (text: string) => runOnce(base, text);
  // A run that was cut short may have left this schema behind, and CREATE SCHEMA would then fail;
  // dropping it first also ensures that seeding starts empty.
  await admin(`DROP SCHEMA IF EXISTS ${name} CASCADE; CREATE SCHEMA ${name}`);
  return { url: schemaUrl(base, name), drop: () => admin(`DROP SCHEMA IF EXISTS ${name} CASCADE`) };
}

/** The same population written into PostgreSQL; its size is the schema's tables and indexes. */
async function seedPostgres(
  url: string,
  members: number,
): Promise<{ population: Population; bytes: number }> {
  // Seeding a million rows and vacuuming them runs past a request's statement limit.
  const sql = postgresSql({ connectionString: url, max: 2, statementTimeoutMs: 0 });
  try {
    await sql.withClient((client) => migratePostgres(client));
    const [sharedHash, probeHash] = await Promise.all([
      hashPassword('scale-member'),
      hashPassword(PROBE.password),
    ]);
    const population = await populate(sql, { members, sharedHash, probeHash });
    await sql.transaction((tx) => moveIdCounters(tx));
    // The sign-ins' trigger rewrote most member rows: clear what they left, as autovacuum would.
    await sql.run('VACUUM ANALYZE');
    // pg_total_relation_size already includes a table's indexes and TOAST data, so the query keeps
    // to ordinary tables (relkind 'r'); listing the indexes too would count them twice. It runs
    // after the vacuum, so the space reclaimed there is not counted.
    const size = await sql.get<{ bytes: number }>(
      `SELECT SUM(pg_total_relation_size(c.oid)) AS bytes FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind = 'r'`,
    );
    return { population, bytes: size?.bytes ?? 0 };
  } finally {
    await sql.close();
  }
}

/** The loads on a seeded data folder. */
export async function measureFolder(
  dataDir: string,
  population: Population,
  log: (line: string) => void,
  databaseUrl?: string,
): Promise<Pick<SizeResult, 'loads' | 'signIn'>> {
  {
    // No rate limits: the load signs in thousands of times from one address.
    const stack = await startStack({
      port: 0,
      paymentPort: 0,
      dataDir,
      databaseUrl,
      log: false,
      limits: false,
    });
    try {
      const { probe } = population;
      const api = fetchSender(stack.url);
      // One sign-in serves all five measures: its token goes into each call below, and the load
      // runs resend it in the headers.
      const { token } = await signInAs(api, probe.login, probe.password);
      const mine = { query: { id: probe.id }, token };
      const targets: Record<Measure, Call> = {
        search: callTo('SearchResult', { body: searchBody(probe.id), token }),
        daily: callTo('DailyMatches', mine),
        list: callTo('Fetch_LikesMe', mine),
        profile: callTo('memberdetails', { query: { id: population.profileId }, token }),
        inbox: callTo('MailInboxList', mine),
      };
      // Starts empty under a cast; it is complete only once the loop has been through every key of
      // `targets`.
      const loads = {} as Record<Measure, LoadResult>;
      for (const [name, target] of Object.entries(targets) as [
        Measure,
        (typeof targets)[Measure],
      ][]) {
        // A hundred requests, one after another, warm up the server before the measured run, and
        // any status other than 200 stops the bench here with the URL and the status.
        for (let i = 0; i < 100; i++) {
          const { status } = await api(target);
          if (status !== 200) throw new Error(`${target.url} answered ${status}`);
        }
        // Awaited within the loop, so the measures take turns and none slows another down. `load`
        // rejects on a single non-2xx reply, error or time-out, so a figure never rests on failed
        // requests.
        loads[name] = await load(`${stack.url}${target.url}`, target.headers, {
          connections: CONNECTIONS,
          seconds: SECONDS,
          body: target.body,
        });
        log(
          `  ${name}: p50 ${ms(loads[name].p50)}, p99 ${ms(loads[name].p99)}, ${loads[name].requestsPerSecond.toFixed(0)} req/s`,
        );
      }
      // The login and password travel in the query, so this call has neither token nor body. It
      // runs last, which keeps the password hashing from competing with the five measures.
      const signInCall = callTo('userlogin', { query: { id: probe.login, id2: probe.password } });
      const signIn = await load(`${stack.url}${signInCall.url}`, signInCall.headers, SIGN_IN);
      log(`  sign-in: p50 ${ms(signIn.p50)}, p99 ${ms(signIn.p99)}`);
      return { loads, signIn };
    } finally {
      await stack.close();
    }
  }
}

const count = (n: number) => n.toLocaleString('en-US');

/** Seeds and measures each size, then judges the largest and the growth from the smallest. */
export async function scaleFigures(log: (line: string) => void): Promise<Figure[]> {
  // On SQLite always; on PostgreSQL too when DATABASE_URL names a server.
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const figures: Figure[] = [];
  // One engine finishes before the next starts, so they do not compete for the machine.
  for (const engine of engines) figures.push(...(await engineFigures(engine, log)));
  return figures;
}

const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * Turns the results into two figures per measure (budget and growth), then one each for sign-in,
 * seeding and database size.
 */
async function engineFigures(engine: Engine, log: (line: string) => void): Promise<Figure[]> {
  const results: SizeResult[] = [];
  for (const members of SCALE_SIZES) results.push(await measureSize(engine, members, log));
  // Smallest and largest are taken by position, not by value, so SCALE_SIZES has to be in
  // ascending order. With a single size both are the same result.
  const small = results[0];
  const large = results.at(-1);
  if (small === undefined || large === undefined) return [];
  const figures: Figure[] = [];
  const at = `${count(large.members)} members on ${ENGINE_NAMES[engine]}`;
  for (const [name, limit] of Object.entries(LIMITS) as [Measure, (typeof LIMITS)[Measure]][]) {
    const p99 = large.loads[name].p99;
    // The limit itself is a miss: with a budget of 50 ms, a p99 of 49 passes at ratio 0.98, while
    // 50 gives 1.00 and fails.
    figures.push({
      name: `${limit.label}, ${at}, ${CONNECTIONS} connections`,
      app: `p99 ${ms(p99)}, p50 ${ms(large.loads[name].p50)}, ${large.loads[name].requestsPerSecond.toFixed(0)} req/s`,
      reference: `budget ${ms(limit.p99)}`,
      ratio: p99 / limit.p99,
      target: `p99 < ${limit.p99} ms`,
      pass: p99 < limit.p99,
    });
    // The divisor is at least 1 ms, so a p99 of 0 at the smallest size cannot give an infinite
    // ratio. From 8 ms to 20 ms is 2.5x, within a limit of 3 but over one of 1.5; from 0 ms to 2
    // ms counts as 2x.
    const growth = p99 / Math.max(small.loads[name].p99, 1);
    figures.push({
      name: `${limit.label}, p99 growth ${count(small.members)} → ${count(large.members)} (${ENGINE_NAMES[engine]})`,
      app: `${results.map((r) => ms(r.loads[name].p99)).join(' → ')}`,
      reference: `${count(small.members)} members`,
      ratio: growth,
      target: `≤ ${limit.growth}x`,
      pass: growth <= limit.growth,
    });
  }
  // Judged by the median, unlike the measures above; p99 is only shown, with its value at each
  // size in brackets. The memory cost is in KiB, so dividing by 1024 gives MiB.
  figures.push({
    name: `Sign-in, ${SIGN_IN.connections} at once (Argon2id ${PASSWORD_COST.memoryCost / 1024} MiB), ${at}`,
    app: `p50 ${ms(large.signIn.p50)}, p99 ${ms(large.signIn.p99)} (${results.map((r) => ms(r.signIn.p99)).join(' → ')})`,
    reference: `budget ${ms(SIGN_IN.budgetMs)}`,
    ratio: large.signIn.p50 / SIGN_IN.budgetMs,
    target: `p50 ≤ ${SIGN_IN.budgetMs} ms`,
    pass: large.signIn.p50 <= SIGN_IN.budgetMs,
    note: 'bound by the password hash: no growth rule',
  });
  figures.push({
    name: `Seeding ${at}`,
    app: `${large.seedSeconds.toFixed(0)} s (${results.map((r) => `${r.seedSeconds.toFixed(1)} s`).join(', ')})`,
    reference: engine === 'sqlite' ? `budget ${SEED_BUDGET_S} s` : '—',
    ratio: large.seedSeconds / SEED_BUDGET_S,
    // The budget is the embedded file's; PostgreSQL's time is reported.
    target: engine === 'sqlite' ? `≤ ${SEED_BUDGET_S / 60} minutes` : 'reported',
    pass: engine === 'sqlite' ? large.seedSeconds <= SEED_BUDGET_S : true,
  });
  // Reported only, so it always passes. A ratio near 1 means the database grows in step with the
  // members; above 1, each member takes more room at the largest size.
  figures.push({
    name: `Database size per member (${ENGINE_NAMES[engine]})`,
    app: results.map((r) => `${(r.bytesPerMember / 1024).toFixed(2)} KB`).join(', '),
    reference: SCALE_SIZES.map(count).join(', '),
    ratio: large.bytesPerMember / small.bytesPerMember,
    target: 'reported',
    pass: true,
    note: `${((large.bytesPerMember * large.members) / 1024 ** 3).toFixed(2)} GB at ${at}`,
  });
  return figures;
}
