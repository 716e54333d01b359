import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** A message as a member's mail program shows it: the headers named here and the text. */
export interface ReadMail {
  from: string;
  to: string;
  subject: string;
  text: string;
}

/** Reads one plain-text message in its wire form (an .eml file, or what an SMTP server got). */
export function readMail(raw: string): ReadMail {
  const wire = raw.replace(/\r\n/g, '\n');
  const end = wire.indexOf('\n\n');
  const head = wire.slice(0, end).replace(/\n[ \t]+/g, ' ');
  const headers = new Map(
    head.split('\n').map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const;
    }),
  );
  const body = wire.slice(end + 2);
  const encoding = headers.get('content-transfer-encoding')?.toLowerCase();
  return {
    from: headers.get('from') ?? '',
    to: headers.get('to') ?? '',
    subject: headers.get('subject') ?? '',
    text:
      encoding === 'quoted-printable'
        ? quotedPrintable(body)
        : encoding === 'base64'
          ? Buffer.from(body, 'base64').toString('utf8')
          : body,
  };
}

function quotedPrintable(body: string): string {
  const joined = body.replace(/=\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const char = joined.charAt(i);
    const hex = char === '=' ? /^[0-9A-F]{2}/i.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex !== null) {
      bytes.push(parseInt(hex[0], 16));
      i += 2;
    } else bytes.push(...Buffer.from(char, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The addresses in a message's text. */
export function linksIn(mail: ReadMail): string[] {
  return mail.text.match(/https?:\/\/\S+/g) ?? [];
}

/** The messages in an outbox folder, oldest first, each file removed once read. */
export function takeOutbox(folder: string): ReadMail[] {
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => n.endsWith('.eml'));
  } catch {
    return [];
  }
  return names.sort().map((name) => {
    const path = join(folder, name);
    const mail = readMail(readFileSync(path, 'utf8'));
    rmSync(path);
    return mail;
  });
}
