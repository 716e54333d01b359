import { createHmac, randomBytes } from 'node:crypto';

export const LOG_LEVELS = ['error', 'warn', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Values a line carries beside its message; never a password, token or card field. */
export type LogFields = Readonly<Record<string, string | number | boolean | null>>;

export interface Logger {
  /** Whether a line of this level would be written. */
  enabled(level: LogLevel): boolean;
  log(level: LogLevel, msg: string, fields?: LogFields): void;
  /** The start-up lines (address, demo sign-ins), written whatever the level. */
  banner(msg: string, fields?: LogFields): void;
  /** A client's network address as lines may name it: itself, or a keyed hash of it. */
  client(address: string): string;
}

export const silent: Logger = {
  enabled: () => false,
  log: () => undefined,
  banner: () => undefined,
  client: (address) => address,
};

export interface LoggerOptions {
  /** The most detailed level written; `npm start` writes warnings and errors only. */
  level: LogLevel;
  /** One JSON object a line (time, level, msg, fields), for log collectors. */
  json: boolean;
  write: (line: string) => void;
  now?: () => Date;
  /**
   * Names client addresses by an HMAC under this key instead of themselves: the same client
   * gets the same name in every line, and the log holds no address a reader could look up.
   */
  addressKey?: string;
}

const rank = (level: LogLevel) => LOG_LEVELS.indexOf(level);

export function createLogger(opts: LoggerOptions): Logger {
  const now = opts.now ?? (() => new Date());
  const most = rank(opts.level);
  const format = (level: LogLevel, msg: string, fields?: LogFields) =>
    opts.json
      ? JSON.stringify({ time: now().toISOString(), level, msg, ...fields })
      : // The plain form is the message alone; info lines need no tag.
        level === 'info'
        ? msg
        : `${level} ${msg}`;
  const key = opts.addressKey;
  const client =
    key === undefined
      ? (address: string) => address
      : (address: string) =>
          createHmac('sha256', key).update(address).digest('base64url').slice(0, 16);
  return {
    client,
    enabled: (level) => rank(level) <= most,
    log(level, msg, fields) {
      if (rank(level) <= most) opts.write(format(level, msg, fields));
    },
    banner(msg, fields) {
      opts.write(format('info', msg, fields));
    },
  };
}

const isLevel = (text: string): text is LogLevel =>
  (LOG_LEVELS as readonly string[]).includes(text);

/**
 * `LOG_LEVEL` (default warn) and, with `NODE_ENV=production`, JSON lines that name clients by a
 * hash under `LOG_ADDRESS_KEY`, or under a key made for this start when none is set.
 */
export function loggerFromEnv(env: NodeJS.ProcessEnv, write: (line: string) => void): Logger {
  const asked = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if (asked !== '' && !isLevel(asked)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  const json = env.NODE_ENV === 'production';
  return createLogger({
    level: asked === '' ? 'warn' : asked,
    json,
    write,
    addressKey: json ? env.LOG_ADDRESS_KEY?.trim() || newAddressKey() : undefined,
  });
}

/** A key for address hashes, made at start; the workers of one primary are given its own. */
export const newAddressKey = (): string => randomBytes(32).toString('base64url');
