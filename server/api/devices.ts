import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/engine/sql';
import { keptStackKey } from '../db/stackKeys';

/** How long a device is known after its last sign-in. */
const DEVICE_DAYS = 365;
const KEY_NAME = 'device-tokens';

/** A device token that checked out: whose device it is, and the counter its sign-ins use. */
export interface KnownDevice {
  memberId: number;
  /** The token's random part, unique to it. */
  id: string;
}

export interface DeviceTokens {
  /** A new token for a device the member just signed in on. */
  issue(memberId: number, now: Date): Promise<string>;
  /** The device a token names, when it is one of ours and not expired. */
  check(token: string | undefined, now: Date): Promise<KnownDevice | undefined>;
}

// member.expiry-seconds.random.mac, all of it safe in a header.
const TOKEN = /^(\d{1,15})\.(\d{1,12})\.([\w-]{22})\.([\w-]{43})$/;

/**
 * Signed device tokens: nothing is stored per device, and the signing key lives in the
 * database, so every process behind one address accepts the tokens of the others. A token opens
 * nothing; it only lets its member's sign-ins from that device count apart from strangers'.
 */
export function deviceTokens(sql: Sql): DeviceTokens {
  const signingKey = keptStackKey(sql, KEY_NAME);
  const mac = async (body: string) =>
    createHmac('sha256', await signingKey())
      .update(body)
      .digest('base64url');

  return {
    async issue(memberId, now) {
      const expires = Math.floor(now.getTime() / 1000) + DEVICE_DAYS * 86_400;
      const body = `${memberId}.${expires}.${randomBytes(16).toString('base64url')}`;
      return `${body}.${await mac(body)}`;
    },
    async check(token, now) {
      const m = token === undefined ? null : TOKEN.exec(token);
      if (m === null) return undefined;
      const [, member, expires, id, given] = m as unknown as [
        string,
        string,
        string,
        string,
        string,
      ];
      if (Number(expires) * 1000 <= now.getTime()) return undefined;
      const expected = Buffer.from(await mac(`${member}.${expires}.${id}`));
      const actual = Buffer.from(given);
      if (!timingSafeEqual(expected, actual)) return undefined;
      return { memberId: Number(member), id };
    },
  };
}
