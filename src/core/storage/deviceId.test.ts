/*
 * Tests that one device id is shared by simultaneous callers, survives a restart through the
 * preferences, and lasts in memory when writing fails. Each test gets empty in-memory preferences,
 * put in place of the real ones in the app container.
 */
import { beforeEach, expect, it } from 'vitest';
import { appProviderContainer, overrideWithValue } from '../../shared/state';
import { DEVICE_ID_KEY, deviceIdCacheProvider, newUuidV4, readOrCreateDeviceId } from './deviceId';
import { MemoryPreferences, preferencesProvider } from '../../shared/preferences';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  appProviderContainer().override(overrideWithValue(preferencesProvider, prefs));
});

it('creates one id for callers that come together, and keeps it across restarts', async () => {
  const [a, b] = await Promise.all([readOrCreateDeviceId(), readOrCreateDeviceId()]);
  expect(a).toMatch(UUID_V4);
  expect(b).toBe(a);
  expect(await prefs.getString(DEVICE_ID_KEY)).toBe(a);
  // Dropping the cache stands for a restart: the next call must find the id in the preferences,
  // not in memory.
  appProviderContainer().invalidate(deviceIdCacheProvider);
  expect(await readOrCreateDeviceId()).toBe(a);
});

it('keeps the id for the running process when it cannot be written', async () => {
  prefs.setString = async () => false;
  const id = await readOrCreateDeviceId();
  expect(await readOrCreateDeviceId()).toBe(id);
});

it('makes canonical version-4 ids without randomUUID too', () => {
  const original = crypto.randomUUID;
  // Hiding `randomUUID` forces the branch that sets the version and variant bits by hand.
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    for (let i = 0; i < 50; i++) expect(newUuidV4()).toMatch(UUID_V4);
  } finally {
    Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
  }
});
