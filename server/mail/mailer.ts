import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { makePrivateFolder, PRIVATE_FILE } from '../db/engine/folders';
import type { Logger } from '../http/log';

/** One plain-text message to one member. */
export interface Message {
  to: { name: string; address: string };
  subject: string;
  text: string;
}

/** Makes the message when its turn comes, after the reply; undefined sends nothing. */
export type Composer = () => Promise<Message | undefined>;

export interface Mailer {
  /**
   * Sends a message, or the one `compose` makes, in the background: the request that asked for
   * it neither waits for it nor fails with it. A failure is logged by its code only.
   */
  send(message: Message | Composer): void;
  /** Resolves once every message asked for so far is sent or has failed. */
  settled(): Promise<void>;
  /** Waits for the messages under way, then lets the transport go. */
  close(): Promise<void>;
}

export interface MailerOptions {
  /** smtp:// or smtps://: through that server; without it each message is a file in `outbox`. */
  smtpUrl?: string;
  /** The folder of .eml files, when there is no server. */
  outbox: string;
  /** The sender, "Name <address>" or an address. */
  from: string;
  log: Logger;
}

// A server that does not answer holds a message this long, not the default minutes.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

/** Outgoing mail of the stack: through SMTP when a server is named, else into the outbox. */
export function createMailer(opts: MailerOptions): Mailer {
  const { log } = opts;
  const deliver = opts.smtpUrl === undefined ? outbox(opts.outbox, opts.from, log) : smtp(opts);
  const pending = new Set<Promise<void>>();
  const settled = async () => {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  };
  return {
    send(message) {
      const job = (async () => {
        // On a later turn, so the reply of the request that asked goes out first.
        await new Promise<void>((resolve) => setImmediate(resolve));
        const made = typeof message === 'function' ? await message() : message;
        if (made !== undefined) await deliver.send(made);
      })().catch((err: unknown) => {
        // Only the code: a server's refusal quotes the address, and a message may hold a link.
        const code = codeOf(err);
        log.log('warn', `a mail could not be sent (${code})`, { code });
      });
      const tracked = job.finally(() => pending.delete(tracked));
      pending.add(tracked);
    },
    settled,
    async close() {
      await settled();
      deliver.close();
    },
  };
}

/** A mailer that sends nothing, for an app built without one. */
export const NO_MAIL: Mailer = {
  send: () => undefined,
  settled: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

interface Delivery {
  send(message: Message): Promise<void>;
  close(): void;
}

function smtp(opts: MailerOptions): Delivery {
  const transport = nodemailer.createTransport(
    { url: opts.smtpUrl, ...SMTP_TIMEOUTS },
    { from: opts.from },
  );
  return {
    async send(message) {
      await transport.sendMail(message);
    },
    close: () => transport.close(),
  };
}

/** Each message an .eml file, owner-only as the rest of the data folder: it may hold a link. */
function outbox(folder: string, from: string, log: Logger): Delivery {
  const composer = nodemailer.createTransport(
    { streamTransport: true, buffer: true, newline: 'windows' },
    { from },
  );
  let made = false;
  return {
    async send(message) {
      const { message: text } = await composer.sendMail(message);
      if (!Buffer.isBuffer(text)) throw new Error('the message was not composed');
      if (!made) {
        makePrivateFolder(folder);
        made = true;
      }
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(folder, name), text, { flag: 'wx', mode: PRIVATE_FILE });
      log.log('info', `mail written to outbox/${name}`, { file: name });
    },
    close: () => composer.close(),
  };
}

function codeOf(err: unknown): string {
  if (typeof err === 'object' && err !== null) {
    if ('code' in err && typeof err.code === 'string') return err.code;
    if ('name' in err && typeof err.name === 'string') return err.name;
  }
  return 'unknown';
}
