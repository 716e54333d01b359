/*
 * Tests that a request repeated with the same idempotency key acts once and hears its first reply,
 * on each configured database engine. A test builds its own stack through `fixture`, sends
 * requests through `keyed` or directly, and compares the rows added since the fixture was made.
 * Time comes from a clock that the tests move by hand, so expiry needs no waiting. The later
 * suites cover simultaneous requests, on PostgreSQL possibly across two apps, and a reply lost on
 * a real connection. Whatever a test opens goes on `closing`, which is emptied after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, IDEMPOTENCY_HEADER, type Endpoint } from '../../contract/endpoints';
import { buildApp } from '../app';
import { postgresSql, schemaUrl } from '../db/engine/postgres';
import type { Engine, Sql } from '../db/engine/sql';
import { createFaults } from '../http/faults';
import { ENGINES, TEST_DATABASE_URL } from '../../test/engines';
import { addMember, testStack, type TestStack } from '../../test/stack';
import { BAD_KEY, KEEP_MS, KEY_REUSED } from './actionKeys';

const HOUR = 60 * 60_000;
/**
 * A fixed start keeps the expiry arithmetic independent of the real time.
 */
const START = new Date('2026-06-15T12:00:00Z').getTime();

interface Fixture {
  s: TestStack;
  anna: { token: string; id: number };
  mira: number;
  /** The stack's clock, and how to move it on. */
  now(): Date;
  later(ms: number): void;
  /** The rows the actions have added since the fixture was made. */
  made(): Promise<Effects>;
}

/**
 * Closers are pushed in the order things are opened and run in reverse, one at a time, so an app
 * that borrows the stack's database closes before the stack itself. `splice(0)` also empties the
 * list, so the next test does not close them again.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Adds Mira and signs Anna in before taking the base counts, so the setup does not show up in
 * `made`. `opts` is spread last and can therefore override the engine or the clock.
 */
async function fixture(engine: Engine, opts: Parameters<typeof testStack>[0] = {}) {
  let now = START;
  const s = await testStack({ engine, now: () => new Date(now), ...opts });
  closing.push(() => s.app.close());
  const mira = await addMember(s.sql, { username: 'mira', firstName: 'Mira' });
  const anna = await s.signIn('anna', 'sunflower');
  const base = await effects(s.sql);
  const made = async (): Promise<Effects> => {
    const counts = await effects(s.sql);
    const keys = Object.keys(counts) as (keyof Effects)[];
    // Subtracts table by table: with 3 mails at the base and 4 now, `mails` is 1. Tests can thus
    // expect small exact numbers whatever rows the stack starts with.
    return Object.fromEntries(keys.map((k) => [k, counts[k] - base[k]])) as Effects;
  };
  return {
    s,
    anna,
    mira,
    made,
    now: () => new Date(now),
    // The stack's clock reads the same `now` variable on every call, so moving it takes effect
    // from the next request.
    later: (ms: number) => (now += ms),
  } satisfies Fixture;
}

/**
 * Request bodies by endpoint name, since the endpoints name sender and receiver differently. An
 * endpoint marked idempotent in the contract needs an entry here, or its test fails when it calls
 * the missing function.
 */
const BODIES: Record<string, (me: number, other: number) => Record<string, unknown>> = {
  Send_Like: (Sender, Receiver) => ({ Sender, Receiver }),
  Connect_Partner: (Id, Pref_Id) => ({ Id, Pref_Id }),
  Send_Wink: (Sender, Receiver) => ({ Sender, Receiver }),
  Send_Mail: (Id, Receiver) => ({ Id, Receiver, Message: 'Hello Mira' }),
  Report: (Id, Receiver) => ({ Id, Receiver, Category: 'Fake profile', Message: '' }),
};
/**
 * Taken from the contract rather than listed by hand, so a newly marked endpoint is tested too.
 */
const KEYED = Object.entries(ENDPOINTS as Record<string, Endpoint>).filter(
  ([, endpoint]) => endpoint.idempotent === true,
);

type Effects = Awaited<ReturnType<typeof effects>>;

/** What the actions leave in the database: rows of each kind and notifications. */
async function effects(sql: Sql) {
  // The table name goes into the SQL as it stands, which works because the callers below pass
  // fixed names.
  const count = async (table: string) =>
    (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  return {
    likes: await count('likes'),
    favourites: await count('favourites'),
    winks: await count('winks'),
    mails: await count('mails'),
    notifications: await count('notifications'),
    reports: await count('reports'),
  };
}

/**
 * Without a key the header is left out altogether. An empty string still sends the header, which
 * the malformed key cases rely on.
 */
function keyed(s: TestStack, path: string, token: string, body: unknown, key?: string) {
  return s.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/json',
      authorization: token,
      ...(key === undefined ? {} : { [IDEMPOTENCY_HEADER]: key }),
    },
    payload: JSON.stringify(body),
  });
}

describe.each(ENGINES)('action keys on %s', (engine) => {
  it.each(KEYED)(
    '%s: a repeat of a key hears the first reply and acts no more',
    async (name, endpoint) => {
      const { s, anna, mira, made } = await fixture(engine);
      const body = BODIES[name]!(anna.id, mira);
      const first = await keyed(s, endpoint.path, anna.token, body, 'tap-1');
      expect(first.statusCode).toBe(200);
      // Counted between the two requests, so a row added by the repeat would show as a difference.
      const after = await made();
      const repeat = await keyed(s, endpoint.path, anna.token, body, 'tap-1');
      expect({ status: repeat.statusCode, body: repeat.body }).toEqual({
        status: 200,
        body: first.body,
      });
      expect(await made()).toEqual(after);
      // A new tap is a new action, answered as such.
      const again = await keyed(s, endpoint.path, anna.token, body, 'tap-2');
      expect(again.statusCode).toBe(200);
      // Mails and reports may be sent twice, so the second key makes a second row. The other
      // actions hold one row per pair of members, and there a changed reply, such as "You already
      // like Mira.", shows that the action ran again.
      if (name === 'Send_Mail') expect((await made()).mails).toBe(2);
      else if (name === 'Report') expect((await made()).reports).toBe(2);
      else expect(again.body).not.toBe(first.body);
    },
  );

  it('refuses a key sent again with another body or to another action, doing nothing', async () => {
    const { s, anna, mira, made } = await fixture(engine);
    const mail = (Message: string) => ({ Id: anna.id, Receiver: mira, Message });
    await keyed(s, ENDPOINTS.Send_Mail.path, anna.token, mail('Hello'), 'k');
    const before = await made();
    // The first pair changes only the body and the second changes the route as well. The
    // fingerprint covers both, so each differs from the one stored under 'k'.
    for (const [path, body] of [
      [ENDPOINTS.Send_Mail.path, mail('Hello again')],
      [ENDPOINTS.Send_Wink.path, { Sender: anna.id, Receiver: mira }],
    ] as const) {
      const res = await keyed(s, path, anna.token, body, 'k');
      expect({ status: res.statusCode, body: res.body }).toEqual({ status: 422, body: KEY_REUSED });
    }
    expect(await made()).toEqual(before);
  });

  it("keeps each member's keys apart", async () => {
    const { s, anna, mira } = await fixture(engine);
    const miraIn = await s.signIn('mira', 'secret');
    const like = (me: number, other: number) => ({ Sender: me, Receiver: other });
    const path = ENDPOINTS.Send_Like.path;
    expect((await keyed(s, path, anna.token, like(anna.id, mira), 'same')).body).toBe(
      'You like Mira.',
    );
    // Were keys shared between members, this request would meet Anna's row with another
    // fingerprint and be answered 422.
    expect((await keyed(s, path, miraIn.token, like(mira, anna.id), 'same')).body).toBe(
      'You like Anna.',
    );
  });

  // Each value breaks the accepted form in one way: 101 characters is one over the limit, and a
  // space lies just below the first visible ASCII character.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(101)],
    ['not ASCII', 'clé'],
    ['with a space', 'a b'],
  ])('refuses a key that is %s, doing nothing', async (_case, key) => {
    const { s, anna, mira, made } = await fixture(engine);
    const body = { Id: anna.id, Receiver: mira, Message: 'Hello' };
    const res = await keyed(s, ENDPOINTS.Send_Mail.path, anna.token, body, key);
    expect({ status: res.statusCode, body: res.body }).toEqual({ status: 400, body: BAD_KEY });
    expect((await made()).mails).toBe(0);
  });

  it('answers a repeat before the mail limit counts it', async () => {
    // With one mail allowed per hour, a repeat that reached the limit would get 429. The new key
    // 'k2' does reach it and is refused.
    const { s, anna, mira } = await fixture(engine, {
      limits: {
        signInPerAddress: [],
        signInPerAccount: [],
        registrationsPerAddress: [],
        mailsPerMember: [{ max: 1, windowMs: HOUR }],
      },
    });
    const body = { Id: anna.id, Receiver: mira, Message: 'Hello' };
    const first = await keyed(s, ENDPOINTS.Send_Mail.path, anna.token, body, 'k');
    const repeat = await keyed(s, ENDPOINTS.Send_Mail.path, anna.token, body, 'k');
    expect([first.statusCode, repeat.statusCode]).toEqual([200, 200]);
    expect(repeat.body).toBe('Your mail to Mira has been sent.');
    const next = await keyed(s, ENDPOINTS.Send_Mail.path, anna.token, body, 'k2');
    expect(next.statusCode).toBe(429);
  });

  it('keeps no refusal: a key whose first try was refused acts on its retry', async () => {
    const { s, anna, mira, made } = await fixture(engine);
    const path = ENDPOINTS.Send_Mail.path;
    const body = { Id: anna.id, Receiver: mira, Message: 'Hello' };
    // The block makes the first try fail with 404. A reply is stored only after the work has
    // succeeded, so once the block is gone the same key is free to act.
    await s.sql.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
      mira,
      anna.id,
      new Date(START).toISOString(),
    ]);
    expect((await keyed(s, path, anna.token, body, 'k')).statusCode).toBe(404);
    await s.sql.run('DELETE FROM blocks');
    expect((await keyed(s, path, anna.token, body, 'k')).statusCode).toBe(200);
    expect((await made()).mails).toBe(1);
  });

  it('keeps a reply for a day, then clears it', async () => {
    const { s, anna, mira, later, made } = await fixture(engine);
    const path = ENDPOINTS.Send_Mail.path;
    const body = { Id: anna.id, Receiver: mira, Message: 'Hello' };
    const mails = async () => (await made()).mails;
    const kept = async () =>
      (await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM action_keys'))!.n;
    await keyed(s, path, anna.token, body, 'old');
    // The key is now 23 hours 45 minutes old, 15 minutes short of expiry, so the repeat adds no
    // mail.
    later(KEEP_MS - 15 * 60_000);
    await keyed(s, path, anna.token, body, 'old');
    expect(await mails()).toBe(1);
    await keyed(s, path, anna.token, body, 'other');
    expect(await kept()).toBe(2);
    // A day on, the key names nothing: its reuse is a new action.
    later(30 * 60_000);
    // The key is now 24 hours 15 minutes old. Expired rows were last cleared when 'other' was sent
    // 30 minutes ago, less than the hour between clearings, so the old row may still be there and
    // the claim has to succeed in spite of it. The three mails are the first 'old', 'other' and
    // this one.
    await keyed(s, path, anna.token, body, 'old');
    expect(await mails()).toBe(3);
    // Rows older than a day go.
    later(KEEP_MS + 1);
    // More than an hour has passed since the last clearing, so this request first removes the rows
    // of 'old' and 'other', both over a day old, and then adds its own. One row is left.
    await keyed(s, path, anna.token, body, 'new');
    expect(await kept()).toBe(1);
  });
});

/** The stack's API, plus, on PostgreSQL, a second process's on the same schema. */
async function servers({ s, now }: Fixture): Promise<FastifyInstance[]> {
  // Other engines, or a run without a test database URL, use the stack's app alone, and the
  // requests then compete inside one process.
  if (s.sql.engine !== 'postgres' || TEST_DATABASE_URL === undefined) return [s.app];
  // The stack's schema name is read back from its own connection, so that the second app's pool
  // works on the same tables.
  const schema = (await s.sql.get<{ name: string }>('SELECT current_schema() AS name'))!.name;
  const sql = postgresSql({
    connectionString: schemaUrl(TEST_DATABASE_URL, schema),
    max: 4,
    allowExitOnIdle: true,
  });
  const empty = mkdtempSync(join(tmpdir(), 'lunetto-keys-'));
  const other = await buildApp({ sql, mediaRoot: empty, distDir: empty, now, limits: false });
  // Before the first stack, whose closing drops the schema.
  closing.push(async () => {
    // The app closes before its pool, so that requests still finishing keep their connections.
    await other.close();
    await sql.close();
  });
  return [s.app, other];
}

describe.each(ENGINES)('the same key at once on %s', (engine) => {
  it('one request does the work; all hear its reply', { timeout: 20_000 }, async () => {
    const f = await fixture(engine);
    const { anna, mira, made } = f;
    const apps = await servers(f);
    const body = JSON.stringify({ Id: anna.id, Receiver: mira, Message: 'Hello' });
    // The eight requests are dealt out in turn: with two apps, even numbers go to the first and
    // odd ones to the second, four each. None is awaited before the others are sent.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        apps[i % apps.length]!.inject({
          method: 'POST',
          url: ENDPOINTS.Send_Mail.path,
          headers: {
            'content-type': 'application/json',
            authorization: anna.token,
            [IDEMPOTENCY_HEADER]: 'at-once',
          },
          payload: body,
        }),
      ),
    );
    // Expecting 200 from all eight also rules out the 409 for a key still being handled: the
    // requests that did no work must wait for the kept reply.
    expect(replies.map((r) => `${r.statusCode} ${r.body}`)).toEqual(
      Array(8).fill('200 Your mail to Mira has been sent.'),
    );
    expect(await made()).toMatchObject({ mails: 1, notifications: 1 });
  });
});

describe.each(ENGINES)('a mail whose reply is lost on %s', (engine) => {
  it('is sent once when the member sends it again with its key', async () => {
    const { s, anna, mira, made, now } = await fixture(engine);
    const faults = createFaults(50);
    const empty = mkdtempSync(join(tmpdir(), 'lunetto-keys-'));
    // A second app over the stack's own database and clock, so Anna's token and the `made` counts
    // hold for it too.
    const app = await buildApp({ sql: s.sql, mediaRoot: empty, distDir: empty, now, faults });
    closing.push(() => app.close());
    // A lost reply needs a real connection, which `inject` does not open. Port 0 lets the system
    // pick a free one.
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(`${url}${ENDPOINTS.Send_Mail.path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: anna.token,
          [IDEMPOTENCY_HEADER]: 'lost-once',
        },
        body: JSON.stringify({ Id: anna.id, Receiver: mira, Message: 'Hello' }),
      });
    faults.set(ENDPOINTS.Send_Mail.path, { mode: 'lost', ms: 0 });
    // `fetch` resolves for any HTTP status, so a rejection means that no proper reply arrived. The
    // next check shows that the mail had been stored all the same.
    await expect(send()).rejects.toThrow();
    expect((await made()).mails).toBe(1);
    faults.clear();
    const retry = await send();
    expect(retry.status).toBe(200);
    expect(await retry.text()).toBe('Your mail to Mira has been sent.');
    // The retry was answered from the kept reply, so neither a second mail nor a second
    // notification was added.
    expect(await made()).toMatchObject({ mails: 1, notifications: 1 });
  });
});
