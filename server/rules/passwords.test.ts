/*
 * Runs real hashes through hashPassword and verifyPassword, and gives needsRehash mostly
 * hand-written ones, since it looks at the format and cost alone. A stored string names its own
 * scheme and cost: verifyPassword picks the scheme from the prefix, and needsRehash reads the
 * numbers that follow it.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_SCRYPT } from '../../test/stack';
import { hashPassword, needsRehash, TEST_PASSWORD_COST, verifyPassword } from './passwords';

const SCRYPT_HASH = LEGACY_SCRYPT.hash;

describe('passwords', () => {
  it('hashes with Argon2id at 19 MiB and 2 passes by default, the cost kept in the hash', async () => {
    const stored = await hashPassword('p&ss #+ w');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[^$]+\$[^$]+$/);
    expect(needsRehash(stored)).toBe(false);
  });

  it('salts each hash and checks only the exact password', async () => {
    const [a, b] = await Promise.all([
      hashPassword('p&ss #+ w', TEST_PASSWORD_COST),
      hashPassword('p&ss #+ w', TEST_PASSWORD_COST),
    ]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('p&ss #+ w', a)).toBe(true);
    expect(await verifyPassword('p&ss #+', a)).toBe(false);
    // This one fails the prefix pattern and is refused at once; the next string passes it and
    // reaches the Argon2 library, yet must also give false instead of throwing.
    expect(await verifyPassword('p&ss #+ w', 'garbage')).toBe(false);
    expect(await verifyPassword('p&ss #+ w', '$argon2id$v=19$m=64,t=1,p=1$broken')).toBe(false);
  });

  it('still checks a hash of the earlier scrypt format', async () => {
    expect(await verifyPassword(LEGACY_SCRYPT.password, SCRYPT_HASH)).toBe(true);
    expect(await verifyPassword(`${LEGACY_SCRYPT.password}x`, SCRYPT_HASH)).toBe(false);
  });

  // Argon2i is replaced although its numbers equal the default, because the pattern matches
  // argon2id only. The higher cost stays: needsRehash looks for lower numbers, not different ones.
  it.each([
    ['scrypt', SCRYPT_HASH, true],
    ['a cheaper Argon2id', '$argon2id$v=19$m=64,t=1,p=1$c2FsdA$a2V5', true],
    ['fewer passes', '$argon2id$v=19$m=19456,t=1,p=1$c2FsdA$a2V5', true],
    ['Argon2i', '$argon2i$v=19$m=19456,t=2,p=1$c2FsdA$a2V5', true],
    ['the default cost', '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$a2V5', false],
    ['a higher cost', '$argon2id$v=19$m=65536,t=3,p=1$c2FsdA$a2V5', false],
  ])('tells whether %s is replaced at the next sign-in', (_case, stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });
});
