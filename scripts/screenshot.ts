// Looks at a page as a user would: `npx tsx scripts/screenshot.ts /path out.png [--dark] [--width=390] [--consent] [--lang=en] [--click=testId,...]`.
// --consent pre-accepts the local server's privacy policy; --lang stores the app language before start;
// --click taps the elements of those test ids in turn (the splash always lands on /login).
// Serves the built client (run `vite build` first) with test controls on a free port.
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const [path = '/', out = 'screenshot.png', ...flags] = process.argv.slice(2);
const dark = flags.includes('--dark');
const width = Number(flags.find((f) => f.startsWith('--width='))?.slice(8) ?? 390);
const consent = flags.includes('--consent');
const lang = flags.find((f) => f.startsWith('--lang='))?.slice(7);
const clicks = flags.find((f) => f.startsWith('--click='))?.slice(8).split(',') ?? [];
const waitMs = Number(flags.find((f) => f.startsWith('--wait='))?.slice(7) ?? 1500);

const { app } = await buildApp({ testControls: true, clientDir: resolve('dist') });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width, height: 844 }, colorScheme: dark ? 'dark' : 'light' });
  await page.addInitScript(
    ([accept, language]) => {
      if (accept) localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
      if (language) localStorage.setItem('pref:app_language', `s${language}`);
    },
    [consent, lang ?? ''] as const,
  );
  page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(url + path);
  await page.waitForTimeout(waitMs);
  for (const id of clicks) {
    await page.getByTestId(id).click();
    await page.waitForTimeout(waitMs);
  }
  await page.screenshot({ path: out });
  console.log(`saved ${out}`);
} finally {
  await browser.close();
  await app.close();
}
