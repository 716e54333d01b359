import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { readMail, type ReadMail } from './mail';

export interface SmtpReceiver {
  /** smtp://127.0.0.1:port, as SMTP_URL names a server. */
  url: string;
  /** What it was sent, each message with the recipients of its envelope. */
  received: (ReadMail & { envelopeTo: string[] })[];
  /** Resolves once `count` messages have come in all told. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real SMTP server on a free loopback port, taking every message. Without TLS or sign-in:
 * the stack's SMTP_URL may name either, and the transport that speaks them is the library's.
 * `hold` keeps each message's DATA unanswered, as a server that has stopped answering does.
 */
export async function smtpReceiver(opts: { hold?: boolean } = {}): Promise<SmtpReceiver> {
  const received: SmtpReceiver['received'] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = new SMTPServer({
    logger: false,
    // A held connection is cut at close, not half a minute later.
    closeTimeout: 50,
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (opts.hold === true) return;
        const envelopeTo = session.envelope.rcptTo.map((r) => r.address);
        received.push({ ...readMail(Buffer.concat(chunks).toString('utf8')), envelopeTo });
        for (const w of waiting.splice(0)) {
          if (received.length >= w.count) w.resolve();
          else waiting.push(w);
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    waitFor: (count) =>
      received.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ count, resolve })),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
