// Runs every check in order and ends with one line that sums both test runners:
// "N passed, N failed" (", N skipped" when any). Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// A fresh machine: the packages, and Debian's Chromium when we may install it.
if (!existsSync('node_modules/.package-lock.json')) {
  // Every later step needs the packages, so a failed install ends the run here instead of being
  // recorded as a failed step.
  if (spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status !== 0) process.exit(1);
}
/**
 * A set CHROMIUM_PATH settles it without starting a shell.
 */
const hasChromium =
  process.env.CHROMIUM_PATH || spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).status === 0;
// Windows has no getuid, so the optional call yields undefined there and the install is skipped.
// The install's own status is not checked, so the other checks still run when it fails.
if (!hasChromium && process.getuid?.() === 0) {
  spawnSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
    stdio: 'inherit',
  });
}

const resultsDir = '.test-results';
// Old results go first; otherwise a runner that dies before writing its file would have the
// previous run's counts added to the totals.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const failedSteps = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one command to its end and records a failure by name rather than stopping, so one run
 * reports all broken steps. A command that could not start or was killed by a signal has a null
 * status and counts as failed.
 */
function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  if (!ok) failedSteps.push(name);
  return ok;
}

/**
 * A missing or malformed file gives null, which the callers report as results not written.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

step('type check', npx, ['tsc', '--noEmit', '-p', '.']);
step('lint', npx, ['eslint', '.', '--max-warnings=0']);

const vitestJson = join(resultsDir, 'vitest.json');
step('unit and component tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
const unit = readJson(vitestJson);
if (unit) {
  totals.passed += unit.numPassedTests ?? 0;
  totals.failed += unit.numFailedTests ?? 0;
  totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
} else {
  console.log('(no unit test results were written)');
}

const built = step('production build', npx, ['vite', 'build']);

const playwrightJson = join(resultsDir, 'playwright.json');
if (built && existsSync('dist/index.html')) {
  step('browser tests', npx, ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
  });
  const browser = readJson(playwrightJson);
  if (browser?.stats) {
    // A flaky test failed at first but passed on a retry, so it counts as passed: 10 expected and
    // 1 flaky add 11.
    totals.passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
    totals.failed += browser.stats.unexpected ?? 0;
    totals.skipped += browser.stats.skipped ?? 0;
  } else {
    console.log('(no browser test results were written)');
  }
} else {
  console.log('\n=== browser tests: not run, the build failed');
  // When the build step succeeds but leaves no dist/index.html, this entry alone makes the run
  // fail.
  failedSteps.push('browser tests');
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
// Both conditions matter: a type or lint error adds no failed test, so the totals alone would let
// it through.
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
