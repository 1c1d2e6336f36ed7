// Benchmarks in Chromium against the local server: start-up of the built app and the cases in
// bench/cases. Prints numbers only; ratios compare against the raw platform in the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
for (const [args, label] of [
  [['vite', 'build'], 'app'],
  [['vite', 'build', '--config', 'bench/vite.config.ts'], 'bench page'],
]) {
  const r = spawnSync(npx, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) {
    console.error(`building the ${label} failed`);
    process.exit(1);
  }
}
const r = spawnSync(npx, ['tsx', 'bench/measure.ts'], { stdio: 'inherit' });
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/.last-run', new Date().toISOString());
process.exit(r.status ?? 1);
