// npm run checks: lint, formatting and both type checks at once, each command's output printed
// whole when it ends (so lines do not interleave), failing if any failed. Together they take
// as long as the slowest, not the sum.
import { spawn } from 'node:child_process';

const CHECKS: readonly (readonly string[])[] = [
  ['eslint', '.'],
  ['prettier', '--check', '.'],
  ['tsc', '-p', 'tsconfig.app.json', '--noEmit'],
  ['tsc', '-p', 'tsconfig.node.json', '--noEmit'],
];

function run(args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['--no-install', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => {
      console.info(`${code === 0 ? 'ok' : 'FAILED'}: ${args.join(' ')}\n${output}`.trimEnd());
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(CHECKS.map(run));
process.exitCode = results.every(Boolean) ? 0 : 1;
