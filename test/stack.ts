import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, defaultDeployment } from '../server/app';
import { insertMember, memberByUsername, type NewMember } from '../server/db/members';
import { hashPassword, TEST_PASSWORD_COST, type PasswordCost } from '../server/rules/passwords';
import type { Engine, Sql, SqlRunner } from '../server/db/engine/sql';
import { clientOrigins } from '../server/http/cors';
import { createLogger } from '../server/http/log';
import { openTestStore, TEST_ENGINE } from './engines';
import type { AbuseLimits } from '../server/http/limits';
import { buildPaymentApp } from '../server/payment/app';
import type { HashingLimits } from '../server/api/hashing';
import { ask, signInAs, type CallInput, type CallSender, type SignedIn } from '../contract/calls';
import type { EndpointName } from '../contract/endpoints';
import type { ReplyOf } from '../contract/schemas';
import { createMailer, type Mailer } from '../server/mail/mailer';
import { DEFAULT_MAIL_FROM } from '../server/mail/settings';
import { takeOutbox, type ReadMail } from './mail';

export interface TestStack {
  app: FastifyInstance;
  /** The payment server, on the same database and clock. */
  payment: FastifyInstance;
  /** The database the app and the payment server share. */
  sql: Sql;
  /** The media folder the app serves and stores uploads in. */
  mediaRoot: string;
  /** Every line the app logged. */
  lines: string[];
  /** The app's outgoing mail. */
  mailer: Mailer;
  /** The messages written to the outbox since the last call, once every one asked for is out. */
  mail(): Promise<ReadMail[]>;
  /** Signs in as the client does; a refused sign-in throws. */
  signIn(login: string, password: string): Promise<SignedIn>;
  /** One call to an endpoint of the app, built from the contract; its success reply, typed. */
  ask<N extends EndpointName>(name: N, input?: CallInput<N>): Promise<ReplyOf<N>>;
  /** POST with the client's JSON header set and the given token; a body goes as JSON. */
  post(url: string, token: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** The tokenizer's reply to a card that expires in two years; `fields` override. */
  tokenize(number: string, fields?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The token id of a card the tokenizer accepts. */
  cardToken(number: string): Promise<string>;
  /** A payment server charge, sent as the client sends it; `from` is the payer's address. */
  pay(stripetoken: string, amount: string, from?: string): Promise<LightMyRequestResponse>;
}

const FORM = 'application/x-www-form-urlencoded';

/** Sends contract calls into an app without a network. */
export function injectSender(app: FastifyInstance): CallSender {
  return async (call) => {
    const res = await app.inject({
      method: call.method,
      url: call.url,
      headers: call.headers,
      ...(call.body === undefined ? {} : { payload: call.body }),
    });
    const type = res.headers['content-type'];
    return {
      status: res.statusCode,
      contentType: typeof type === 'string' ? type : '',
      text: res.body,
      bytes: res.rawPayload,
    };
  };
}
/** Where injected requests come from unless a test says otherwise. */
export const LOOPBACK = '127.0.0.1';

/**
 * A seeded in-memory stack; media and client folders are empty temp folders. Its passwords are
 * hashed at TEST_PASSWORD_COST unless `passwordCost` names another, and it has no rate limits
 * unless `limits` names some: tests sign in and fail from one address many times.
 */
export async function testStack(
  opts: {
    now?: () => Date;
    passwordCost?: PasswordCost;
    limits?: AbuseLimits;
    hashing?: HashingLimits;
    engine?: Engine;
    /** Sends mail through this server, not into the outbox. */
    smtpUrl?: string;
    /** The app address of the links in mails; http://127.0.0.1:8080 unless given. */
    publicUrl?: string;
    /** Mounts operator requests, as a test's own gate would. */
  } = {},
): Promise<TestStack> {
  const passwordCost = opts.passwordCost ?? TEST_PASSWORD_COST;
  const store = await openTestStore(opts.engine ?? TEST_ENGINE, passwordCost);
  const { sql } = store;
  const lines: string[] = [];
  const empty = mkdtempSync(join(tmpdir(), 'lunetto-test-'));
  const log = createLogger({ level: 'debug', json: false, write: (l) => lines.push(l) });
  const outbox = join(mkdtempSync(join(tmpdir(), 'lunetto-outbox-')), 'outbox');
  const mailer = createMailer({ smtpUrl: opts.smtpUrl, outbox, from: DEFAULT_MAIL_FROM, log });
  const app = await buildApp({
    sql,
    mediaRoot: empty,
    distDir: empty,
    deployment: { ...defaultDeployment(), publicUrl: opts.publicUrl },
    mailer,
    log,
    now: opts.now,
    passwordCost,
    limits: opts.limits ?? false,
    hashing: opts.hashing,
  });
  // Closing the app ends its mail and then the database (on PostgreSQL, drops its schema).
  app.addHook('onClose', async () => {
    await mailer.close();
    await store.close();
  });
  const payment = await buildPaymentApp({
    sql,
    origins: () => clientOrigins(8080),
    log,
    now: opts.now,
  });
  const now = opts.now ?? (() => new Date());
  const tokenize = (number: string, fields: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/tokenizer/v1/tokens',
      headers: {
        'content-type': FORM,
        authorization: `Bearer ${defaultDeployment().stripePublishableKey}`,
      },
      payload: new URLSearchParams({
        'card[number]': number,
        'card[exp_month]': '12',
        'card[exp_year]': String(now().getUTCFullYear() + 2),
        'card[cvc]': '123',
        ...fields,
      }).toString(),
    });
  return {
    app,
    payment,
    sql,
    mediaRoot: empty,
    lines,
    mailer,
    async mail() {
      await mailer.settled();
      return takeOutbox(outbox);
    },
    tokenize,
    async cardToken(number) {
      const res = await tokenize(number);
      if (res.statusCode !== 200) throw new Error(`tokenizer refused the card: ${res.body}`);
      return res.json<{ id: string }>().id;
    },
    pay(stripetoken, amount, from = LOOPBACK) {
      return payment.inject({
        method: 'POST',
        url: '/processpay',
        remoteAddress: from,
        headers: { 'content-type': FORM },
        payload: new URLSearchParams({ stripetoken, amount }).toString(),
      });
    },
    signIn: (login, password) => signInAs(injectSender(app), login, password),
    ask: (name, input) => ask(injectSender(app), name, input),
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

/** A hash made by the scrypt hashing of earlier data folders, and its password. */
export const LEGACY_SCRYPT = {
  password: 'old-sunflower',
  hash: 'scrypt$4096$8$1$teAknaFDsFW2advSn8DyBQ$i74TCgSntb9kYJ3M2HnIwlptSd2ddITVoV_qccSzxR8',
};

export async function addMember(
  sql: SqlRunner,
  fields: Partial<NewMember> & { username: string; firstName: string },
  password = 'secret',
): Promise<number> {
  return insertMember(sql, {
    email: `${fields.username.replace(/[^a-z0-9]/gi, '')}@test.example`,
    birthDate: '1990-01-01',
    passwordHash: await hashPassword(password, TEST_PASSWORD_COST),
    ...fields,
  });
}

export async function idOf(sql: SqlRunner, username: string): Promise<number> {
  const id = await memberByUsername(sql, username);
  if (id === undefined) throw new Error(`no member ${username}`);
  return id;
}
