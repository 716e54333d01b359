/** Where mail goes and what its links lead to, from the environment. */
export interface MailSettings {
  /** SMTP_URL: smtp:// or smtps://, with user and password when the server asks for them. */
  smtpUrl?: string;
  /** MAIL_FROM: the sender of every message. */
  from: string;
  /** LUNETTO_PUBLIC_URL: the app's address, which links in mails lead to; the stack's own unless set. */
  publicUrl?: string;
}

export const DEFAULT_MAIL_FROM = 'Lunetto <no-reply@localhost>';

const ADDRESS = /^[^\s@<>",]+@[^\s@<>",]+$/;
const NAMED = /^[^<>"]*<([^<>]+)>$/;

/** Reads SMTP_URL, MAIL_FROM and LUNETTO_PUBLIC_URL; a value out of shape stops the start. */
export function mailSettingsFromEnv(env: NodeJS.ProcessEnv): MailSettings {
  const settings: MailSettings = { from: DEFAULT_MAIL_FROM };
  const smtpUrl = env.SMTP_URL?.trim();
  if (smtpUrl) {
    // The value is not repeated: it may hold the server's password.
    if (!/^smtps?:$/.test(urlOf(smtpUrl)?.protocol ?? '')) {
      throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
    }
    settings.smtpUrl = smtpUrl;
  }
  const from = env.MAIL_FROM?.trim();
  if (from) {
    const address = NAMED.exec(from)?.[1]?.trim() ?? from;
    if (!ADDRESS.test(address)) {
      throw new Error(
        `MAIL_FROM must be an e-mail address, as "Lunetto <no-reply@example.org>", not "${from}"`,
      );
    }
    settings.from = from;
  }
  const publicUrl = env.LUNETTO_PUBLIC_URL?.trim();
  if (publicUrl) {
    const url = urlOf(publicUrl);
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
      throw new Error(
        `LUNETTO_PUBLIC_URL must be the app's http:// or https:// address, not "${publicUrl}"`,
      );
    }
    settings.publicUrl = publicUrl.replace(/\/+$/, '');
  }
  return settings;
}

function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
