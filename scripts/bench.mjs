// Benchmarks in Chromium against the local server (start-up of the built app and the cases in
// bench/cases), then a chat's catch-up and the server's write path in Node. Prints numbers only;
// ratios compare against the raw platform in the same run.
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
let status = 0;
for (const script of ['bench/measure.ts', 'bench/startup.ts', 'bench/chatList.ts', 'bench/chatPage.ts', 'bench/cachedChatOpen.ts', 'bench/chatScroll.ts', 'bench/fontSizeStep.ts', 'bench/contactsTab.ts', 'bench/chatListFirstStart.ts', 'bench/contactsTabSizes.ts', 'bench/catchUp.ts', 'bench/server.ts', 'bench/listPages.ts', 'bench/firstOpening.ts']) {
  const r = spawnSync(npx, ['tsx', script], { stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/.last-run', new Date().toISOString());
process.exit(status);
