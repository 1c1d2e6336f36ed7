/*
 * Checks that the package information provider asks the platform adapter once and shares the
 * answer, and that the shown version prefers the server's value over the package's.
 */
import { describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../platform/packageInfo';
import { packageInfoAdapterProvider } from '../../shared/platformAdapters';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { appPackageInfoProvider, displayVersion } from './appPackageInfo';

describe('the package information', () => {
  it('is read from the platform once, however often it is asked for', async () => {
    const fake = new FakePackageInfo();
    const container = new ProviderContainer({ overrides: [overrideWithValue(packageInfoAdapterProvider, fake)] });
    expect(await container.read(appPackageInfoProvider).future).toEqual({ version: '1.2.3', buildNumber: '7' });
    // The second read has to reuse the kept value: a provider that asked the adapter again would
    // bring the fake's count to 2.
    await container.read(appPackageInfoProvider).future;
    expect(fake.reads).toBe(1);
    container.dispose();
  });

  it.each<[string | null, string]>([
    ['2.0.1', '2.0.1'],
    ['  2.0.1 ', '2.0.1'],
    ['', '1.2.3'],
    ['   ', '1.2.3'],
    [null, '1.2.3'],
  ])('shows the server version %j as %j', (systemVersion, shown) => {
    // The null row stands for settings that are absent altogether, not for a blank version inside
    // them.
    const settings = systemVersion === null ? null : { systemVersion };
    expect(displayVersion(settings, { version: '1.2.3', buildNumber: '7' })).toBe(shown);
  });
});
