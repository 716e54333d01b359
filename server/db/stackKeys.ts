import { randomBytes } from 'node:crypto';
import { forDialect, type SqlRunner } from './engine/sql';

export const statements = forDialect(() => ({
  make: 'INSERT INTO stack_keys (name, secret) VALUES (@name, @secret) ON CONFLICT (name) DO NOTHING',
  read: 'SELECT secret FROM stack_keys WHERE name = @name',
}));

/**
 * The stack's secret of that name, made by whichever process needs it first; the others read
 * what it wrote.
 */
export async function stackKey(db: SqlRunner, name: string): Promise<Buffer> {
  const q = statements(db.dialect);
  await db.run(q.make, { name, secret: randomBytes(32).toString('base64url') });
  const row = await db.get<{ secret: string }>(q.read, { name });
  if (row === undefined) throw new Error(`no stack key ${name}`);
  return Buffer.from(row.secret, 'base64url');
}

/**
 * The key `name`, read once and then kept; a failed read is tried again at the next call, as a
 * database out of reach now may answer later.
 */
export function keptStackKey(db: SqlRunner, name: string): () => Promise<Buffer> {
  let key: Promise<Buffer> | undefined;
  return () => {
    key ??= stackKey(db, name).catch((err: unknown) => {
      key = undefined;
      throw err;
    });
    return key;
  };
}
