// Benchmarks in Chromium against the local server (start-up of the built app and the cases in
// bench/cases), then a chat's catch-up and the server's write path in Node. Prints numbers only;
// ratios compare against the raw platform in the same run. Exits non-zero when a script failed or
// a figure missed its goal, listing the misses at the end.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
const missesDir = mkdtempSync(join(tmpdir(), 'bench-misses-'));
const missesFile = join(missesDir, 'misses');
writeFileSync(missesFile, '');
const failed = [];
for (const script of ['bench/measure.ts', 'bench/startup.ts', 'bench/chatList.ts', 'bench/chatPage.ts', 'bench/cachedChatOpen.ts', 'bench/chatScroll.ts', 'bench/fontSizeStep.ts', 'bench/contactsTab.ts', 'bench/chatListFirstStart.ts', 'bench/contactsTabSizes.ts', 'bench/catchUp.ts', 'bench/server.ts', 'bench/listPages.ts', 'bench/firstOpening.ts', 'bench/favoritesRoute.ts', 'bench/callFirstFrame.ts']) {
  const r = spawnSync(npx, ['tsx', script], { stdio: 'inherit', env: { ...process.env, BENCH_MISSES_FILE: missesFile } });
  if (r.status !== 0) failed.push(script);
}
const misses = readFileSync(missesFile, 'utf8').split('\n').filter((line) => line !== '');
rmSync(missesDir, { recursive: true, force: true });
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/.last-run', new Date().toISOString());
if (misses.length > 0) console.log(`\nmissed goals (${misses.length}):\n${misses.map((line) => `  ${line}`).join('\n')}`);
if (failed.length > 0) console.log(`\nscripts that exited non-zero (a miss or an error): ${failed.join(', ')}`);
process.exit(failed.length > 0 || misses.length > 0 ? 1 : 0);
