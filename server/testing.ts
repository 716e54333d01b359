import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app';
import { openSeededMemoryDatabase } from './db/database';
import { insertMember, type NewMember } from './db/members';
import { hashPassword } from './db/passwords';

export interface TestStack {
  app: FastifyInstance;
  db: Database.Database;
  /** Every line the app logged. */
  lines: string[];
  signIn(login: string, password: string): Promise<{ token: string; id: number }>;
  /** POST with the client's JSON header set and the given token; a body goes as JSON. */
  post(url: string, token: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/** A seeded in-memory stack; media and client folders are empty temp folders. */
export async function testStack(opts: { now?: () => Date } = {}): Promise<TestStack> {
  const db = await openSeededMemoryDatabase();
  const lines: string[] = [];
  const empty = mkdtempSync(join(tmpdir(), 'lunetto-test-'));
  const app = await buildApp({
    db,
    mediaRoot: empty,
    distDir: empty,
    log: (l) => lines.push(l),
    now: opts.now,
  });
  return {
    app,
    db,
    lines,
    async signIn(login, password) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/user/userlogin?id=${encodeURIComponent(login)}&id2=${encodeURIComponent(password)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const body = res.json<{ status: string; sr_No: number }>();
      return { token: body.status, id: body.sr_No };
    },
    post(url, token, body) {
      return app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: token,
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    },
  };
}

export async function addMember(
  db: Database.Database,
  fields: Partial<NewMember> & { username: string; firstName: string },
  password = 'secret',
): Promise<number> {
  return insertMember(db, {
    email: `${fields.username.replace(/[^a-z0-9]/gi, '')}@test.example`,
    birthDate: '1990-01-01',
    passwordHash: await hashPassword(password),
    ...fields,
  });
}

export const idOf = (db: Database.Database, username: string): number =>
  (db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;
