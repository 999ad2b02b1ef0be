// Runs every benchmark in this folder, one after the other, each in its own Node process (so
// one's memory and timers never colour another's figure), and prints each one's figures again
// at the end. Run: npm run bench [-- name ...] to run only some, e.g. npm run bench -- decode.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

interface Outcome {
  name: string;
  code: number | null;
  lines: string[];
}

function benchmarks(only: string[]): string[] {
  const own = path.basename(__filename);
  return readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && f !== own)
    .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
    .sort();
}

function run(file: string): Promise<Outcome> {
  const name = path.basename(file, '.ts');
  return new Promise((resolve) => {
    // --expose-gc: the memory benchmark needs a steady baseline; the others ignore it.
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', path.join(__dirname, file)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      out += chunk.toString('utf8');
    });
    child.on('close', (code) => {
      const lines = out
        .split('\n')
        .map((l) => l.trimEnd())
        .filter((l) => l !== '');
      resolve({ name, code, lines });
    });
  });
}

async function main(): Promise<void> {
  const files = benchmarks(process.argv.slice(2));
  if (files.length === 0) throw new Error('no benchmark matches');
  const outcomes: Outcome[] = [];
  for (const file of files) {
    console.log(`\n== ${path.basename(file, '.ts')}`);
    outcomes.push(await run(file));
  }
  console.log('\n== figures');
  for (const { name, code, lines } of outcomes) {
    if (code !== 0) console.log(`${name}: FAILED (exit ${code})`);
    for (const line of lines) console.log(`${name}: ${line}`);
  }
  if (outcomes.some((o) => o.code !== 0)) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
