import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  // Every page a test opens is also checked for accessibility, which adds a few seconds to the
  // tests that open many pages in several browsers. CI runs four tests at once on eight cores,
  // each with one or two signed-in apps: a two-browser test that takes 15 s alone was seen to
  // take four times that there.
  timeout: 90_000,
  // Opening a chat there takes its detail, pins, changes and first page one after another, each a
  // second or two behind the other tests: a step that shows in 2 s here was seen to take 10 s.
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: 4, // more at once starves the two-browser tests of CPU on a machine of this size
  retries: 0,
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
