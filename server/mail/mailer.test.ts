import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../http/log';
import { readMail } from '../../test/mail';
import { createMailer, type Message } from './mailer';

const LINK = `https://app.example.org/#token=${'t'.repeat(43)}&login=robin%40test.example`;
const MESSAGE: Message = {
  to: { name: 'Robin', address: 'robin@test.example' },
  subject: 'Reset your Lunetto password',
  text: `Hello Robin,\n\n${LINK}\n`,
};

function mailer() {
  const outbox = join(mkdtempSync(join(tmpdir(), 'lunetto-mailer-')), 'outbox');
  const lines: string[] = [];
  const log = createLogger({ level: 'debug', json: false, write: (l) => lines.push(l) });
  return { outbox, lines, mail: createMailer({ outbox, from: 'Lunetto <no-reply@x.test>', log }) };
}

describe('the outbox', () => {
  it('gets each message as an .eml file that only the stack can read', async () => {
    const { outbox, mail } = mailer();
    mail.send(MESSAGE);
    mail.send(async () => ({ ...MESSAGE, subject: 'second' }));
    await mail.settled();
    const files = readdirSync(outbox);
    expect(files).toHaveLength(2);
    expect(statSync(outbox).mode & 0o777).toBe(0o700);
    for (const file of files) {
      expect(file).toMatch(/^\d{4}-\d\d-\d\dT[\d-]+Z-[0-9a-f]{8}\.eml$/);
      expect(statSync(join(outbox, file)).mode & 0o777).toBe(0o600);
    }
    const read = files.map((f) => readMail(readFileSync(join(outbox, f), 'utf8')));
    expect(read.map((m) => m.subject).sort()).toEqual(['Reset your Lunetto password', 'second']);
    expect(read[0]).toMatchObject({
      from: 'Lunetto <no-reply@x.test>',
      to: 'Robin <robin@test.example>',
    });
    // The line is longer than mail allows, and still reads back whole.
    expect(read[0]!.text).toContain(`\n${LINK}\n`);
  });

  it('gets nothing for a message its maker gave up on, and a failure logs only its code', async () => {
    const { outbox, lines, mail } = mailer();
    mail.send(async () => undefined);
    mail.send(async () => {
      throw Object.assign(new Error(`could not reach ${LINK}`), { code: 'EDATABASE' });
    });
    await mail.settled();
    expect(() => readdirSync(outbox)).toThrow();
    expect(lines).toEqual(['warn a mail could not be sent (EDATABASE)']);
  });
});
