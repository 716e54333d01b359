import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createLogger } from './http/log';
import { startStack } from './stack';

it('runs without its backup socket, and says why, when the data folder path is too long for one', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lunetto-stack-'));
  // Unix socket paths end at about 100 bytes.
  const dataDir = join(dir, 'd'.repeat(120));
  const lines: string[] = [];
  const log = createLogger({ level: 'warn', json: false, write: (l) => lines.push(l) });
  const stack = await startStack({ dataDir, admin: true, log, limits: false });
  try {
    expect(lines).toEqual([
      'warn no backup socket in the data folder (ENAMETOOLONG): npm run backup needs the stack stopped',
    ]);
    expect(existsSync(join(dataDir, 'admin.sock'))).toBe(false);
    expect((await fetch(`${stack.url}/healthz`)).status).toBe(200);
  } finally {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
