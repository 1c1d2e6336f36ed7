/*
 * Runs a bundled harness in a real page to check that saved credentials and a device id outlive a
 * reload, and that the token cannot be read from browser storage. The harness script is built once
 * before the tests and served at its own path. The test then goes in order through save, reload, a
 * look at raw IndexedDB, clear and a second reload.
 */
import { expect, test } from './fixtures';
import { bundleHarness, openHarness } from './harness/serveHarness';

const HARNESS_PATH = '/__e2e/credentials';
let harnessScript = '';

test.beforeAll(async () => {
  harnessScript = await bundleHarness('e2e/harness/credentialsHarness.ts');
});

test('credentials and the device id survive a reload, sealed at rest', async ({ page, server, logs }) => {
  // The random part makes the token unique to this run, so a hit in storage or in the logs can
  // only come from the save below.
  const token = 'tok-e2e-' + Math.random().toString(36).slice(2);
  await openHarness(page, server.url, HARNESS_PATH, harnessScript);
  await page.evaluate(([t]) => window.credentialsHarness.save(t, 'user-1'), [token]);
  const deviceId = await page.evaluate(() => window.credentialsHarness.deviceId());

  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => window.credentialsHarness.read())).toEqual({
    token,
    userId: 'user-1',
    userData: { uuid: 'user-1', nickname: 'Ann' },
  });
  expect(await page.evaluate(() => window.credentialsHarness.deviceId())).toBe(deviceId);

  // What IndexedDB holds: the token nowhere in clear, the key a CryptoKey that cannot be exported.
  const atRest = await page.evaluate(async (secret) => {
    // Opening without a version takes the database as it stands, so this look triggers no upgrade
    // of an existing store.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('im_secure_store');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const all = <T,>(store: string) =>
      new Promise<T[]>((ok, fail) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => ok(req.result as T[]);
        req.onerror = () => fail(req.error);
      });
    const items = await all<{ iv: Uint8Array; ciphertext: ArrayBuffer }>('items');
    const keys = await all<CryptoKey>('keys');
    // Latin1 gives one character per byte and rejects none, so an ASCII token stored unencrypted
    // would be found by the search.
    const text = items.map((i) => new TextDecoder('latin1').decode(i.ciphertext)).join('');
    // Only a throw from exportKey turns this false. An empty keys store would throw there too, but
    // reading extractable below then fails the test.
    let exported = true;
    try {
      await crypto.subtle.exportKey('raw', keys[0]);
    } catch {
      exported = false;
    }
    return {
      items: items.length,
      clearText: text.includes(secret),
      keyIsCryptoKey: keys[0] instanceof CryptoKey,
      extractable: keys[0].extractable,
      exported,
      inLocalStorage: Object.values(localStorage).some((v) => String(v).includes(secret)),
    };
  }, token);
  expect(atRest).toEqual({
    items: 1,
    clearText: false,
    keyIsCryptoKey: true,
    extractable: false,
    exported: false,
    inLocalStorage: false,
  });

  await page.evaluate(() => window.credentialsHarness.clear());
  // Reloading after the clear drops page memory, so the null must come from storage.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => window.credentialsHarness.read())).toBeNull();
  expect(logs.filter((l) => l.includes(token))).toEqual([]);
});
