import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { runScript } from './policy';

/** The reader's moves, the same on the page-side handle and on the tests' handle. */
interface Moves {
  /** Moves to the next item and returns what was spoken there. */
  next(): Promise<string>;
  previous(): Promise<string>;
  /** Activates the item under the cursor (a click, as the reader's own action does). */
  act(): Promise<void>;
  /** Starts interacting with the item under the cursor (a form field); this reader needs no such step. */
  interact(): Promise<void>;
  /** Presses a key on the item under the cursor, e.g. `Enter`, `ArrowDown`. */
  press(key: string): Promise<void>;
  /** Types into the item under the cursor. */
  type(text: string): Promise<void>;
}

/** The page-side handle the bundle puts on `window`. */
interface PageReader extends Moves {
  start(): Promise<void>;
  log(): Promise<string[]>;
  last(): Promise<string>;
  stop(): Promise<void>;
}

declare global {
  interface Window {
    lunettoReader?: PageReader;
  }
}

// Runs in the page: the virtual screen reader over the whole document, behind a thin API.
const ENTRY = `
import { virtual } from '@guidepup/virtual-screen-reader';
// A live announcement may land in the log during a move; the move's own phrase is the other one.
const move = async (step) => {
  const before = (await virtual.spokenPhraseLog()).length;
  await step();
  const said = (await virtual.spokenPhraseLog()).slice(before);
  return said.find((p) => !/^(polite|assertive): /.test(p)) ?? '';
};
window.lunettoReader = {
  start: () => virtual.start({ container: document.body }),
  next: () => move(() => virtual.next()),
  previous: () => move(() => virtual.previous()),
  act: () => virtual.act(),
  interact: () => virtual.interact(),
  press: (key) => virtual.press(key),
  type: (text) => virtual.type(text),
  log: () => virtual.spokenPhraseLog(),
  last: () => virtual.lastSpokenPhrase(),
  stop: () => virtual.stop(),
};
`;

let bundled: Promise<string> | undefined;

/** The reader and its dependencies as one browser script, built once per test run. */
function readerBundle(): Promise<string> {
  bundled ??= (async () => {
    const pkg = createRequire(import.meta.url).resolve(
      '@guidepup/virtual-screen-reader/package.json',
    );
    const result = await build({
      stdin: { contents: ENTRY, resolveDir: dirname(pkg), loader: 'js' },
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const [file] = result.outputFiles;
    if (!file) throw new Error('the screen reader bundle came out empty');
    return file.text;
  })();
  return bundled;
}

export interface ScreenReader extends Moves {
  /** Every phrase spoken so far, live-region announcements included. */
  heard(): Promise<string[]>;
  lastHeard(): Promise<string>;
  /** What has been spoken since the mark, as `heardSince(await sr.mark())`. */
  mark(): Promise<number>;
  heardSince(mark: number): Promise<string[]>;
  /**
   * Presses `next` until a phrase matching `target` is spoken (an exact phrase, or a pattern);
   * fails after `limit` moves, listing what was heard on the way.
   */
  moveTo(target: string | RegExp, limit?: number): Promise<string>;
  /** As `moveTo`, with `previous`. */
  moveBackTo(target: string | RegExp, limit?: number): Promise<string>;
  /** Waits until a phrase matching `target` has been spoken since `mark`, without moving. */
  waitToHear(target: string | RegExp, since: number, timeoutMs?: number): Promise<void>;
  /** The first phrase spoken since the mark that is not a live announcement (waits for one). */
  firstSpoken(since: number): Promise<string>;
  /** Live announcements since the mark, as `announced` reads them. */
  announcements(since: number): Promise<string[]>;
}

const LIVE = /^(polite|assertive): /;

/**
 * The texts of live announcements, in order. The reader speaks an atomic region again for every
 * change inside it (each child added, each attribute), and an empty phrase for a region being
 * hidden; a listener hears one announcement per burst, so repeats in a row count once.
 */
export function announced(phrases: readonly string[]): string[] {
  const out: string[] = [];
  for (const phrase of phrases) {
    if (!LIVE.test(phrase)) continue;
    const text = phrase.replace(LIVE, '').trim();
    if (text !== '' && out.at(-1) !== text) out.push(text);
  }
  return out;
}

const matches = (phrase: string, target: string | RegExp) =>
  typeof target === 'string' ? phrase === target : target.test(phrase);

/**
 * Loads the virtual screen reader into the page (which must already show the app) and starts it
 * over the document. Tests then move only with its commands.
 */
export async function screenReader(page: Page): Promise<ScreenReader> {
  await runScript(page, await readerBundle());
  await page.evaluate(() => window.lunettoReader!.start());
  const call = <T>(name: keyof PageReader, arg?: string): Promise<T> =>
    page.evaluate(([n, a]) => (window.lunettoReader![n] as (x?: string) => Promise<unknown>)(a), [
      name,
      arg,
    ] as const) as Promise<T>;
  const heard = () => call<string[]>('log');
  const seek = async (step: 'next' | 'previous', target: string | RegExp, limit = 120) => {
    const start = (await heard()).length;
    for (let i = 0; i < limit; i++) {
      const phrase = await call<string>(step);
      if (matches(phrase, target)) return phrase;
    }
    const way = (await heard()).slice(start);
    throw new Error(
      `"${String(target)}" was not heard within ${limit} moves (${step}); heard:\n  ${way.join('\n  ')}`,
    );
  };
  const sr: ScreenReader = {
    next: () => call<string>('next'),
    previous: () => call<string>('previous'),
    act: () => call('act'),
    interact: () => call('interact'),
    press: (key) => call('press', key),
    type: (text) => call('type', text),
    heard,
    lastHeard: () => call<string>('last'),
    mark: async () => (await heard()).length,
    heardSince: async (mark) => (await heard()).slice(mark),
    moveTo: (target, limit) => seek('next', target, limit),
    moveBackTo: (target, limit) => seek('previous', target, limit),
    waitToHear: async (target, since, timeoutMs = 5000) => {
      const pattern =
        typeof target === 'string'
          ? { source: `^${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, flags: '' }
          : { source: target.source, flags: target.flags };
      // One evaluation that checks the log on every frame: the log is read asynchronously,
      // which waitForFunction would take as an always-true promise.
      const heardIt = await page.evaluate(
        async ({ from, source, flags, timeout }) => {
          const re = new RegExp(source, flags);
          const end = performance.now() + timeout;
          for (;;) {
            const log = await window.lunettoReader!.log();
            if (log.slice(from).some((p) => re.test(p))) return true;
            if (performance.now() > end) return false;
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
        },
        { from: since, ...pattern, timeout: timeoutMs },
      );
      if (!heardIt) {
        const said = await sr.heardSince(since);
        throw new Error(`"${String(target)}" was not heard; heard:\n  ${said.join('\n  ')}`);
      }
    },
    firstSpoken: async (since) => {
      const pattern = /^(?!(polite|assertive): )./;
      await sr.waitToHear(pattern, since).catch(async () => {
        const said = await sr.heardSince(since);
        throw new Error(`nothing but live announcements was heard:\n  ${said.join('\n  ')}`);
      });
      const said = await sr.heardSince(since);
      return said.find((p) => pattern.test(p)) ?? '';
    },
    announcements: async (since) => announced(await sr.heardSince(since)),
  };
  return sr;
}
