import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface Served {
  child: ChildProcess;
  /** The service's address, from its start line. */
  url: string;
  exited: Promise<number | null>;
  /** Everything it wrote so far, both streams. */
  output(): string;
}

/**
 * `npm run serve` as a process of its own on free ports and a data folder of its own, with the
 * given settings on top of this process's; resolves once it prints its address.
 */
export function serve(env: NodeJS.ProcessEnv, args: string[] = []): Promise<Served> {
  const settings: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    PAYMENT_PORT: '0',
    LUNETTO_DATA: mkdtempSync(join(tmpdir(), 'lunetto-serve-')),
  };
  delete settings.LOG_LEVEL;
  delete settings.NODE_ENV;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...settings, ...env },
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      const found = /Lunetto is running: open (http:\S+)\/\n/.exec(output);
      if (found?.[1] !== undefined) resolve({ child, url: found[1], exited, output: () => output });
    });
    void exited.then((code) => reject(new Error(`the stack exited (${code}): ${output}`)));
  });
}
