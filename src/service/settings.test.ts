import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, SettingsError } from './settings';

const GOOD = {
  apiBase: 'https://api.example.org',
  wurl: 'https://www.example.org',
  paymentServer: 'https://pay.example.org:3000',
  stripePublishableKey: 'pk_live_abc',
  cardTokenizerBase: 'https://cards.example.org',
};

describe('settings', () => {
  it('takes a good file and defaults the time limit', () => {
    expect(parseSettings(GOOD)).toEqual({ ...GOOD, requestTimeoutMs: 30000 });
    expect(parseSettings({ ...GOOD, requestTimeoutMs: 5000 }).requestTimeoutMs).toBe(5000);
  });

  it.each([
    [{ ...GOOD, apiBase: 'https://api.example.org/' }, 'apiBase'],
    [{ ...GOOD, wurl: '/relative' }, 'wurl'],
    [{ ...GOOD, paymentServer: 'ftp://pay.example.org' }, 'paymentServer'],
    [{ ...GOOD, cardTokenizerBase: undefined }, 'cardTokenizerBase'],
    [{ ...GOOD, apiBase: 'https://api.example.org?x=1' }, 'apiBase'],
    [{ ...GOOD, stripePublishableKey: '' }, 'stripePublishableKey'],
    [{ ...GOOD, requestTimeoutMs: '30000' }, 'requestTimeoutMs'],
    [{ ...GOOD, requestTimeoutMs: 0 }, 'requestTimeoutMs'],
  ])('names the bad field %#', (raw, field) => {
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    try {
      parseSettings(raw);
    } catch (error) {
      expect((error as SettingsError).field).toBe(field);
      expect((error as SettingsError).message).toContain(`settings.json: "${field}"`);
    }
  });

  it.each([
    [() => Promise.reject(new Error('offline')), 'settings.json could not be read.'],
    [
      () => Promise.resolve({ ok: false, status: 404, text: '' }),
      'settings.json could not be read (HTTP status 404).',
    ],
    [
      () => Promise.resolve({ ok: true, status: 200, text: '{"apiBase":' }),
      'settings.json is not valid JSON.',
    ],
    [
      () => Promise.resolve({ ok: true, status: 200, text: '[]' }),
      'settings.json must hold a JSON object.',
    ],
  ])('an unreadable file gives a clear message %#', async (loader, message) => {
    await expect(loadSettings(loader)).rejects.toThrow(message);
  });
});
