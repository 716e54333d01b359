import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

/** Argon2id cost; each stored hash names its own, so a change never breaks existing ones. */
export interface PasswordCost {
  /** KiB */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

// 19 MiB and two passes: the least that current password-storage advice accepts for Argon2id.
export const PASSWORD_COST: PasswordCost = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** Far below any real use: only for tests that create many members. */
export const TEST_PASSWORD_COST: PasswordCost = { memoryCost: 64, timeCost: 1, parallelism: 1 };

// The package's enum is declared `const`, which this build cannot read as a value.
const ARGON2ID_ALGORITHM = 2 as Algorithm.Argon2id;

/**
 * Why a password a member chooses is refused, in the words registration answers; undefined
 * when it will do. Its length is counted in characters, so "é" counts once.
 */
export function newPasswordProblem(password: string): string | undefined {
  if (password.trim() === '') return 'password is required.';
  const length = [...password].length;
  if (length < 6 || length > 200) return 'password must be 6 to 200 characters long.';
  return undefined;
}

// Passwords are compared as typed, but "é" typed as one or two code points is the same password.
const text = (password: string) => password.normalize('NFC');

/** A PHC string: $argon2id$v=19$m=…,t=…,p=…$salt$hash. */
export async function hashPassword(
  password: string,
  cost: PasswordCost = PASSWORD_COST,
): Promise<string> {
  return hash(text(password), { algorithm: ARGON2ID_ALGORITHM, ...cost });
}

const ARGON2ID = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored);
  if (!ARGON2ID.test(stored)) return false;
  try {
    return await verify(stored, text(password));
  } catch {
    return false;
  }
}

/** True when a stored hash should be replaced at the next sign-in: scrypt, or a weaker cost. */
export function needsRehash(stored: string, cost: PasswordCost = PASSWORD_COST): boolean {
  const m = ARGON2ID.exec(stored);
  if (m === null) return true;
  const [memory, time] = [Number(m[1]), Number(m[2])];
  return memory < cost.memoryCost || time < cost.timeCost;
}

const dummyHashes = new Map<string, Promise<string>>();

/** Spends the time of one check at `cost`, so an unknown login name answers no faster. */
export async function burnPasswordCheck(
  password: string,
  cost: PasswordCost = PASSWORD_COST,
): Promise<void> {
  const key = `${cost.memoryCost},${cost.timeCost},${cost.parallelism}`;
  let dummy = dummyHashes.get(key);
  if (dummy === undefined) {
    dummy = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(key, dummy);
  }
  await verifyPassword(password, await dummy);
}

// The format of earlier data folders, scrypt$N$r$p$salt$key, kept so those members still sign in.
const SCRYPT_KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(text(password), salt, SCRYPT_KEY_LENGTH, opts, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64url');
  try {
    const key = await derive(password, Buffer.from(saltText, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}
