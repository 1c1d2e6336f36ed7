import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { appProviderContainer, setAppProviderContainer } from './shared/state/appContainer';
import { loadAllLanguageTables } from './shared/i18n/localizationTable';

// Tests translate in every language synchronously, as the app can once start-up fetched the texts.
await loadAllLanguageTables();

// Each test starts with a fresh process-wide container: app state never leaks from one to the next.
afterEach(() => {
  const container = appProviderContainer();
  setAppProviderContainer(null);
  container.dispose();
});
