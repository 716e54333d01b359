import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { CDPSession } from 'playwright-core';
import { findChromium, QUIET_FLAGS } from '../../test/chromium';

/** A DevTools command sender, typed as the driver's own. */
export type Send = CDPSession['send'];

/**
 * A Chromium of its own, spoken to over the DevTools pipe and nothing else: no driver ever
 * attaches to its pages, so no script but the page's own enters their heap.
 */
export interface BareChromium {
  /** Commands to the browser, or to the target attached as `sessionId`. */
  send(sessionId?: string): Send;
  /** Hears the `method` events of the target attached as `sessionId`; returns the undo. */
  on(sessionId: string, method: string, listener: (params: unknown) => void): () => void;
  close(): Promise<void>;
}

/** A reply to a command (it carries an id), or an event (a method and its parameters). */
interface Message {
  id?: number;
  result?: unknown;
  error?: { message: string };
  method?: string;
  params?: unknown;
  sessionId?: string;
}

export function launchBare(windowSize: { width: number; height: number }): BareChromium {
  const profile = mkdtempSync(join(tmpdir(), 'lunetto-bench-chromium-'));
  const args = [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    `--window-size=${windowSize.width},${windowSize.height}`,
    ...QUIET_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(params: unknown) => void>>();
  let nextId = 1;
  let pending = '';
  const fail = (error: Error) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };
  child.on('exit', () => fail(new Error('Chromium exited')));
  child.on('error', fail);
  toBrowser.on('error', fail);
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    const messages = (pending + chunk).split('\0');
    pending = messages.pop() ?? '';
    for (const text of messages) {
      const { id, result, error, method, params, sessionId } = JSON.parse(text) as Message;
      if (method !== undefined) {
        for (const listener of listeners.get(`${sessionId ?? ''} ${method}`) ?? [])
          listener(params);
      }
      const w = id === undefined ? undefined : waiting.get(id);
      if (id === undefined || !w) continue;
      waiting.delete(id);
      if (error) w.reject(new Error(error.message));
      else w.resolve(result);
    }
  });
  const call = (method: string, params?: object, sessionId?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject: (e) => reject(new Error(`${method}: ${e.message}`)) });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const send = (sessionId?: string) =>
    ((method: string, params?: object) => call(method, params, sessionId)) as Send;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    send,
    on: (sessionId, method, listener) => {
      const key = `${sessionId} ${method}`;
      const set = listeners.get(key) ?? new Set();
      listeners.set(key, set.add(listener));
      return () => set.delete(listener);
    },
    close: async () => {
      await send()('Browser.close').catch(() => undefined);
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
