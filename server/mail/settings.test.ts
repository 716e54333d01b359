import { describe, expect, it } from 'vitest';
import { DEFAULT_MAIL_FROM, mailSettingsFromEnv } from './settings';

describe('mail settings', () => {
  it('default to the outbox, the stack as sender and its own address', () => {
    expect(mailSettingsFromEnv({})).toEqual({ from: DEFAULT_MAIL_FROM });
    expect(mailSettingsFromEnv({ SMTP_URL: ' ', MAIL_FROM: '', LUNETTO_PUBLIC_URL: '' })).toEqual({
      from: DEFAULT_MAIL_FROM,
    });
  });

  it.each([
    [
      { SMTP_URL: 'smtps://u:p@mail.example.org:465' },
      { smtpUrl: 'smtps://u:p@mail.example.org:465' },
    ],
    [{ SMTP_URL: 'smtp://mail.example.org:587' }, { smtpUrl: 'smtp://mail.example.org:587' }],
    [{ MAIL_FROM: 'Lunetto <hello@example.org>' }, { from: 'Lunetto <hello@example.org>' }],
    [{ MAIL_FROM: 'hello@example.org' }, { from: 'hello@example.org' }],
    [{ LUNETTO_PUBLIC_URL: 'https://app.example.org/' }, { publicUrl: 'https://app.example.org' }],
    [{ LUNETTO_PUBLIC_URL: 'https://example.org/app' }, { publicUrl: 'https://example.org/app' }],
  ])('take %o', (env, read) => {
    expect(mailSettingsFromEnv(env)).toEqual({ from: DEFAULT_MAIL_FROM, ...read });
  });

  it.each([
    [{ SMTP_URL: 'http://u:secret-pw@mail.example.org' }, /^SMTP_URL must be/],
    [{ SMTP_URL: 'mail.example.org' }, /^SMTP_URL must be/],
    [{ MAIL_FROM: 'Lunetto' }, /^MAIL_FROM must be an e-mail address/],
    [{ MAIL_FROM: 'a@b.org, c@d.org' }, /^MAIL_FROM must be an e-mail address/],
    [{ LUNETTO_PUBLIC_URL: 'app.example.org' }, /^LUNETTO_PUBLIC_URL must be/],
    [{ LUNETTO_PUBLIC_URL: 'ftp://app.example.org' }, /^LUNETTO_PUBLIC_URL must be/],
    [{ LUNETTO_PUBLIC_URL: 'https://app.example.org/#x' }, /^LUNETTO_PUBLIC_URL must be/],
  ])('stop the start at %o, naming the setting', (env, message) => {
    expect(() => mailSettingsFromEnv(env)).toThrow(message);
  });

  it('never repeat an SMTP address, which may hold a password', () => {
    expect(() => mailSettingsFromEnv({ SMTP_URL: 'smtpx://u:secret-pw@host' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-pw') }),
    );
  });
});
