/*
 * Gives tests that render moment views a fixed setting through vitest hooks, so it has to be
 * called while tests are being collected, before they run. Language, media origin and avatar cache
 * are shared state set anew for each test; afterwards the rendered tree is unmounted and the
 * origin cleared.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { setMediaServerOrigin } from '../../shared/media/mediaUrl';
import { appProviderContainer } from '../../shared/state/appContainer';
import { overrideWithValue } from '../../shared/state/container';
import { avatarCacheManagerProvider } from '../../shared/views/avatarCache';

export const TEST_MEDIA_ORIGIN = 'https://chat.example';

/** Moment views in English, their media on a fixed server origin, and avatars that never load. */
export function withMomentViewsEnvironment(): void {
  beforeEach(() => {
    AppLocalizations.currentLanguage = AppLanguage.en;
    setMediaServerOrigin(TEST_MEDIA_ORIGIN);
    // A cache miss followed by a rejected download leaves avatars no picture to show.
    const noPictures = { getFileFromCache: async () => null, downloadFile: () => Promise.reject(new Error('offline')) };
    appProviderContainer().override(overrideWithValue(avatarCacheManagerProvider, noPictures));
  });
  afterEach(() => {
    cleanup();
    setMediaServerOrigin(null);
  });
}
