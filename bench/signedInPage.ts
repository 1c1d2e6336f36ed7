/*
 * Opens a page that starts past consent and login: an init script sets the preferences before any
 * script of each load, and the session is saved once through the credentials harness.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { bundleHarness, openHarness } from '../e2e/harness/serveHarness';

/** A phone-sized page on the app's origin holding the user's stored session, in English, the policy accepted. */
export async function signedInBenchPage(browser: Browser, url: string, token: string, userId: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem('pref:privacy_policy_accepted_content_hash', 'spolicy-v1');
    localStorage.setItem('pref:app_language', 'sen');
  });
  // The harness is opened on the app's URL because browser storage belongs to one origin.
  await openHarness(page, url, '/__bench/credentials', await bundleHarness('e2e/harness/credentialsHarness.ts'));
  await page.evaluate(([t, id]) => window.credentialsHarness.save(t, id), [token, userId] as const);
  return { context, page };
}
