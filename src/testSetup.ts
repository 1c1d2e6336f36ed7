import 'fake-indexeddb/auto';
import { loadAllLanguageTables } from './shared/i18n/localizationTable';

// Tests translate in every language synchronously, as the app can once start-up fetched the texts.
await loadAllLanguageTables();
