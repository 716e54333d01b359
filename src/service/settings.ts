import type { Settings } from '../../contract/settings';

export type { Settings };

export const SETTINGS_FILE = 'settings.json';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

const BASE_FIELDS = ['apiBase', 'wurl', 'paymentServer', 'cardTokenizerBase'] as const;

export class SettingsError extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

function isBaseAddress(value: string): boolean {
  if (value.endsWith('/')) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '';
  } catch {
    return false;
  }
}

/** Checks the parsed file; throws a SettingsError naming the first bad field. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(`${SETTINGS_FILE} must hold a JSON object.`);
  }
  const record = raw as Record<string, unknown>;
  for (const field of BASE_FIELDS) {
    const value = record[field];
    if (typeof value !== 'string' || !isBaseAddress(value)) {
      throw new SettingsError(
        `${SETTINGS_FILE}: "${field}" must be an absolute http or https address without a trailing slash.`,
        field,
      );
    }
  }
  const key = record.stripePublishableKey;
  if (typeof key !== 'string' || key.trim() === '') {
    throw new SettingsError(
      `${SETTINGS_FILE}: "stripePublishableKey" must be a non-empty text.`,
      'stripePublishableKey',
    );
  }
  const timeout = record.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0) {
    throw new SettingsError(
      `${SETTINGS_FILE}: "requestTimeoutMs" must be a positive number of milliseconds.`,
      'requestTimeoutMs',
    );
  }
  return Object.freeze({
    apiBase: record.apiBase as string,
    wurl: record.wurl as string,
    paymentServer: record.paymentServer as string,
    cardTokenizerBase: record.cardTokenizerBase as string,
    stripePublishableKey: key,
    requestTimeoutMs: timeout,
  });
}

export type SettingsLoader = (
  file: string,
) => Promise<{ ok: boolean; status: number; text: string }>;

/** Fetches and checks the settings file; every failure becomes a SettingsError. */
export async function loadSettings(load: SettingsLoader): Promise<Settings> {
  let reply;
  try {
    reply = await load(SETTINGS_FILE);
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} could not be read.`);
  }
  if (!reply.ok) {
    throw new SettingsError(`${SETTINGS_FILE} could not be read (HTTP status ${reply.status}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.text);
  } catch {
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON.`);
  }
  return parseSettings(parsed);
}

/** Reads settings.json beside index.html, whatever path prefix the app is served from. */
export const browserSettingsLoader: SettingsLoader = async (file) => {
  // Only when the app could not load the file itself: this read says what is wrong with it.
  const reply = await globalThis.fetch(new URL(file, document.baseURI));
  return { ok: reply.ok, status: reply.status, text: await reply.text() };
};
