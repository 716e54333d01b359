import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package folder, where `server/main.ts` runs from. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  url: string;
  paymentUrl: string;
  exited: Promise<number | null>;
  /** Everything it wrote so far, both streams. */
  output(): string;
}

/**
 * `npm run serve` as a real process on free ports with a data folder of its own, resolved once
 * it prints its addresses; `env` adds settings (plain-text lines at the warning level unless set).
 */
export function serve(env: NodeJS.ProcessEnv, args: string[] = []): Promise<Running> {
  const full: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    PAYMENT_PORT: '0',
    LUNETTO_DATA: mkdtempSync(join(tmpdir(), 'lunetto-process-')),
  };
  delete full.LOG_LEVEL;
  delete full.NODE_ENV;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...full, ...env },
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      const site = /Lunetto is running: open (http:\S+)\/\n/.exec(output)?.[1];
      const payment = /Payment server: (http:\S+)\n/.exec(output)?.[1];
      if (site !== undefined && payment !== undefined) {
        resolve({ child, url: site, paymentUrl: payment, exited, output: () => output });
      }
    });
    void exited.then((code) => reject(new Error(`the stack exited (${code}): ${output}`)));
  });
}
