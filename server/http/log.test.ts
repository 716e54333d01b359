/*
 * Checks what a logger writes, both when built by hand through `createLogger` and when built from
 * environment variables through `loggerFromEnv`. The loggers write into plain arrays, so a test
 * logs first and then compares the collected lines. The JSON group also runs a whole app on an
 * in-memory database, to see which request details reach the log at three levels. The last group
 * covers how a client address is named in plain and in production lines.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openSeededMemoryDatabase } from '../db/store';
import { sqliteSql } from '../db/engine/sql';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { createLogger, LOG_LEVELS, loggerFromEnv, type LogLevel } from './log';
import type { LoginReply } from '../../contract/schemas';

/**
 * A fixed clock, so that the `time` of the JSON records further down can be compared exactly.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');

/**
 * The returned `lines` is the same array the logger pushes to, so it keeps filling after this
 * returns and can be read at any later point.
 */
function collect(level: LogLevel, json: boolean) {
  const lines: string[] = [];
  const log = createLogger({ level, json, write: (l) => lines.push(l), now: () => NOW });
  return { lines, log };
}

describe('the log level', () => {
  // Each row holds the level set and the lines expected from one message per level. The info
  // message appears as a bare `i`, because the plain form puts the level in front of the others
  // only.
  it.each<[LogLevel, string[]]>([
    ['error', ['error e']],
    ['warn', ['error e', 'warn w']],
    ['info', ['error e', 'warn w', 'i']],
    ['debug', ['error e', 'warn w', 'i', 'debug d']],
  ])('%s writes %j, and the start-up lines always', (level, written) => {
    const { lines, log } = collect(level, false);
    log.log('error', 'e');
    log.log('warn', 'w');
    log.log('info', 'i');
    log.log('debug', 'd');
    log.banner('Lunetto is running');
    expect(lines).toEqual([...written, 'Lunetto is running']);
    // One message was sent per level, so the number of enabled levels must equal the number of
    // written lines: at `warn`, error and warn are enabled and two lines were written. The banner
    // is not in `written` and so does not count.
    expect(LOG_LEVELS.filter((l) => log.enabled(l))).toHaveLength(written.length);
  });

  // None of these rows sets `NODE_ENV`, so the lines come out in the plain form. ` DEBUG ` is
  // trimmed and lower-cased before it is looked up.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['warnings and errors by default', {}, ['warn w']],
    ['request lines with LOG_LEVEL=info', { LOG_LEVEL: 'info' }, ['warn w', 'i']],
    ['the level in any case', { LOG_LEVEL: ' DEBUG ' }, ['warn w', 'i', 'debug d']],
  ])('from the environment: %s', (_, env, written) => {
    const lines: string[] = [];
    const log = loggerFromEnv(env, (l) => lines.push(l));
    log.log('warn', 'w');
    log.log('info', 'i');
    log.log('debug', 'd');
    expect(lines).toEqual(written);
  });

  it('refuses an unknown level, naming the known ones', () => {
    expect(() => loggerFromEnv({ LOG_LEVEL: 'verbose' }, () => undefined)).toThrow(
      'LOG_LEVEL must be one of error, warn, info, debug, not "verbose"',
    );
  });
});

describe('JSON lines', () => {
  it('are one object a line with time, level, msg and the fields, in production', () => {
    const lines: string[] = [];
    // `loggerFromEnv` takes no clock, so the time is the real one and can only be matched by its
    // shape.
    const log = loggerFromEnv({ NODE_ENV: 'production', LOG_LEVEL: 'info' }, (l) => lines.push(l));
    log.log('warn', 'disk "low"\nsoon', { free: 3 });
    expect(lines).toHaveLength(1);
    // The message holds a line break, which JSON writes as an escape. A raw one would split the
    // record in two for a collector that reads line by line.
    expect(lines[0]).not.toContain('\n');
    expect(JSON.parse(lines[0] ?? '')).toEqual({
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      level: 'warn',
      msg: 'disk "low"\nsoon',
      free: 3,
    });
  });

  it("carry each request's fields and no query, password or token; health checks only at debug", async () => {
    // Every run opens its own database and app, because the run closes the database halfway and
    // nothing could use it afterwards.
    const run = async (level: LogLevel) => {
      const db = await openSeededMemoryDatabase(TEST_PASSWORD_COST);
      const empty = mkdtempSync(join(tmpdir(), 'lunetto-log-'));
      const { lines, log } = collect(level, true);
      const app = await buildApp({
        sql: sqliteSql(db),
        mediaRoot: empty,
        distDir: empty,
        log,
        limits: false,
        passwordCost: TEST_PASSWORD_COST,
      });
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/user/userlogin?id=anna&id2=sunflower',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The login reply carries the token in its `status` field; it is sent as the `authorization`
      // header below and then searched for in the log.
      const token = signIn.json<LoginReply>().status;
      await app.inject({ method: 'GET', url: '/healthz' });
      // A closed database makes the next request fail with 500.
      db.close();
      // This request has an id in its query, a token in a header and a password in its body, so a
      // failure that logged any of them would show up below.
      await app.inject({
        method: 'POST',
        url: '/api/Matches/Winks?id=1',
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify({ Password: 'hunter2' }),
      });
      await app.close();
      return { lines, token };
    };

    const { lines, token } = await run('info');
    // The `?` catches any query string at all, whatever its parameters are called.
    for (const secret of ['sunflower', 'id2', '?', token, 'hunter2']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
    const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The whole array is compared, so order and number count too: no record for `/healthz` at
    // info, and two for the failed request, first the error and then its ordinary reply line with
    // status 500.
    expect(records).toEqual([
      {
        time: NOW.toISOString(),
        level: 'info',
        msg: expect.stringMatching(/^POST \/api\/user\/userlogin 200 \d+ms$/),
        method: 'POST',
        path: '/api/user/userlogin',
        status: 200,
        ms: expect.any(Number),
      },
      {
        time: NOW.toISOString(),
        level: 'error',
        msg: 'POST /api/Matches/Winks TypeError',
        method: 'POST',
        path: '/api/Matches/Winks',
        status: 500,
        code: 'TypeError',
      },
      expect.objectContaining({ level: 'info', path: '/api/Matches/Winks', status: 500 }),
    ]);

    const debug = (await run('debug')).lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(debug).toContainEqual(
      expect.objectContaining({ level: 'debug', method: 'GET', path: '/healthz', status: 200 }),
    );
    // Reply lines are logged at info, even the one with status 500, so at `warn` only the error
    // record of the failed request is left.
    const quiet = (await run('warn')).lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(quiet.map((r) => r.level)).toEqual(['error']);
  });
});

describe('client addresses', () => {
  // Each call builds a new logger, which stands for a new start of the process.
  const named = (env: NodeJS.ProcessEnv) =>
    loggerFromEnv(env, () => undefined).client('203.0.113.7');

  it('are written as they are in plain lines', () => {
    // The key has no effect here: without `NODE_ENV=production` no address key is passed on and
    // the address is returned unchanged.
    expect(named({ LOG_ADDRESS_KEY: 'k' })).toBe('203.0.113.7');
  });

  it('are hashed under LOG_ADDRESS_KEY in production, else under a key of this start', () => {
    const keyed = named({ NODE_ENV: 'production', LOG_ADDRESS_KEY: 'k' });
    expect(keyed).not.toContain('203');
    // The key is trimmed, so spaces around it in the environment do not change the names clients
    // get.
    expect(named({ NODE_ENV: 'production', LOG_ADDRESS_KEY: ' k ' })).toBe(keyed);
    const started = named({ NODE_ENV: 'production' });
    expect(started).not.toContain('203');
    // Without a configured key each logger draws its own random one, so the same address gets
    // another name after a restart.
    expect(named({ NODE_ENV: 'production' })).not.toBe(started);
  });
});
