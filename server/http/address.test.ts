/*
 * Checks which address a request is counted under when proxies may stand in front, and which proxy
 * settings are accepted. The first block runs two failed sign-ins through a whole app, with a
 * chosen socket address and X-Forwarded-For header, and reads the outcome from the second reply
 * and the warning lines. Its rows share no state, as each builds its own app and database. The
 * later blocks call the address functions directly, from parsing the setting to grouping addresses
 * and recognising a trusted peer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openSeededMemoryDatabase } from '../db/store';
import { sqliteSql } from '../db/engine/sql';
import { TEST_PASSWORD_COST } from '../rules/passwords';
import { addressGroup, isTrustedPeer, trustProxyFromEnv, type TrustProxy } from './address';
import { createLogger } from './log';

const PROXY = '10.0.0.5';

describe('behind a proxy', () => {
  // One failed sign-in a minute per address; who counts as "the address" is the question, and
  // the refusal's warning line names the same address.
  it.each<[string, TrustProxy | undefined, string, string, string | undefined]>([
    ['no proxy trusted: everyone shares the proxy address', undefined, PROXY, '203.0.113.2', PROXY],
    ['the proxy trusted: each client counts alone', [PROXY], PROXY, '203.0.113.2', undefined],
    ['a hop count: each client counts alone', 1, PROXY, '203.0.113.2', undefined],
    ['a range holding the proxy', ['10.0.0.0/8'], PROXY, '203.0.113.2', undefined],
    ['the same client again is stopped', [PROXY], PROXY, '203.0.113.1', '203.0.113.1'],
    // A direct caller that is not the proxy cannot choose its address.
    ['another sender naming a client is itself', [PROXY], '10.9.9.9', '203.0.113.2', '10.9.9.9'],
  ])('%s', async (_, trustProxy, secondFrom, secondFor, stopped) => {
    const lines: string[] = [];
    // A new database and app start the sign-in count at zero; a shared app would carry the
    // previous row's failure into this one.
    const db = await openSeededMemoryDatabase(TEST_PASSWORD_COST);
    const empty = mkdtempSync(join(tmpdir(), 'lunetto-proxy-'));
    const app = await buildApp({
      sql: sqliteSql(db),
      mediaRoot: empty,
      distDir: empty,
      passwordCost: TEST_PASSWORD_COST,
      trustProxy,
      log: createLogger({ level: 'warn', json: false, write: (l) => lines.push(l) }),
      limits: {
        signInPerAddress: [{ max: 1, windowMs: 60_000 }],
        signInPerAccount: [],
        registrationsPerAddress: [],
        mailsPerMember: [],
      },
    });
    const failedSignIn = (from: string, forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/api/user/userlogin?id=anna&id2=wrong',
        headers: { 'x-forwarded-for': forwardedFor },
        remoteAddress: from,
      });
    // The first failure: from 203.0.113.1, through the proxy, or 10.9.9.9 sending on its own.
    await failedSignIn(secondFrom === PROXY ? PROXY : '10.9.9.9', '203.0.113.1');
    const second = await failedSignIn(secondFrom, secondFor);
    expect(second.statusCode).toBe(stopped === undefined ? 200 : 429);
    // Closing writes out the pending count, so the lines are compared only afterwards.
    await app.close();
    expect(lines).toEqual(
      stopped === undefined
        ? []
        : [`warn ${stopped} in the last minute: 1 request over a rate limit (429)`],
    );
  });
});

describe('TRUST_PROXY', () => {
  // Two rows sit exactly on a bound: 10 is the highest hop count taken, and /104 less the 96
  // mapping bits is /8, the widest IPv4 range.
  it.each<[string | undefined, TrustProxy | undefined]>([
    [undefined, undefined],
    ['  ', undefined],
    ['2', 2],
    ['10', 10],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    // The widest networks a proxy sits in, and an IPv4 range written as IPv6.
    ['fc00::/7,2001:db8::/32', ['fc00::/7', '2001:db8::/32']],
    ['::ffff:10.0.0.0/104', ['::ffff:10.0.0.0/104']],
  ])('reads %j', (text, trust) => {
    expect(trustProxyFromEnv(text)).toEqual(trust);
  });

  it.each(['10.0.0.0/33', 'proxy.example.org', '10.0.0.1/8/8', 'loopback'])(
    'refuses %j as no address',
    (text) => {
      // The match is on part of the message: "must be" marks a malformed value, while a network
      // that is too wide gets "must name".
      expect(() => trustProxyFromEnv(text)).toThrow('TRUST_PROXY must be');
    },
  );

  it.each([
    ['true', '"true"'],
    ['*', '"*"'],
    ['ALL', '"ALL"'],
    ['0.0.0.0/0', '"0.0.0.0/0"'],
    ['::/0', '"::/0"'],
    ['10.0.0.1, 0.0.0.0/1, 128.0.0.0/1', '"0.0.0.0/1"'],
    ['2000::/3', '"2000::/3"'],
    // Every IPv4 client, and a sixteenth of them: the proxy check maps IPv4 into such ranges.
    ['::ffff:0:0/96', '"::ffff:0:0/96"'],
    ['::ffff:10.0.0.0/100', '"::ffff:10.0.0.0/100"'],
    ['11', '11 hops'],
  ])('refuses %j, which trusts any client', (text, named) => {
    expect(() => trustProxyFromEnv(text)).toThrow(
      `TRUST_PROXY must name the proxies, not any network: ${named} would let clients choose their own address`,
    );
  });
});

describe('the party behind an address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
  ])('of %s is %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it.each<[TrustProxy | undefined, string, boolean]>([
    [undefined, '10.0.0.5', false],
    [0, '10.0.0.5', false],
    [2, '203.0.113.7', true],
    [['10.0.0.5'], '::ffff:10.0.0.5', true],
    [['10.0.0.0/8'], '10.200.0.1', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['::1', 'fd00::/8'], 'fd12::1', true],
    [['::1'], '::2', false],
  ])('behind trusted proxies %j: %s is one of them, %s', (trust, address, trusted) => {
    expect(isTrustedPeer(trust)(address)).toBe(trusted);
  });
});
