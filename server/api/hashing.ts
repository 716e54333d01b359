import { availableParallelism } from 'node:os';
import pLimit from 'p-limit';
import {
  burnPasswordCheck,
  hashPassword,
  verifyPassword,
  type PasswordCost,
} from '../rules/passwords';
import { HttpError } from '../http/errors';

/** Password hashes run at most `concurrency` at once; at most `waiting` more wait their turn. */
export interface HashingLimits {
  concurrency: number;
  waiting: number;
}

/** The size of libuv's thread pool, where the hashes run beside file reads and the like. */
const threadPool = (): number => {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
};

/**
 * Half the thread pool (and no more than the cores), so files and the rest keep threads of their
 * own however many sign-ins come; a hash takes a few milliseconds, so 64 waiting wait well under
 * a second.
 */
export function defaultHashing(): HashingLimits {
  const half = Math.floor(Math.min(threadPool(), availableParallelism()) / 2);
  return { concurrency: Math.max(1, half), waiting: 64 };
}

export const HASHING_BUSY = 'The service is busy. Please try again in a moment.';

/** Password work through one queue; a full queue answers 429 at once. */
export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** The time of a check, for a login name that has no password to check. */
  burn(password: string): Promise<void>;
}

export function queuedPasswords(cost: PasswordCost, limits: HashingLimits): Passwords {
  const limit = pLimit(limits.concurrency);
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    if (limit.activeCount + limit.pendingCount >= limits.concurrency + limits.waiting) {
      return Promise.reject(new HttpError(429, HASHING_BUSY, 1));
    }
    return limit(work);
  };
  return {
    hash: (password) => queued(() => hashPassword(password, cost)),
    verify: (password, stored) => queued(() => verifyPassword(password, stored)),
    burn: (password) => queued(() => burnPasswordCheck(password, cost)),
  };
}
