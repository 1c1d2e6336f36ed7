// What every harness page starts with, as start-up would: English texts, the app's container with
// the feature neighbours of the session, consent given, the start-up phase past the update check,
// and the local database open.
import { advanceStartupPhase, markPrivacyConsentAccepted } from '../../src/core/startup/startupTracker';
import { localDatabaseService, openLocalDatabase } from '../../src/core/storage/localDatabase';
import { sessionNeighboursOverride } from '../../src/features/auth/sessionNeighbours';
import { AppLanguage } from '../../src/shared/i18n/appLanguage';
import { AppLocalizations } from '../../src/shared/i18n/appLocalizations';
import { loadLanguageTable } from '../../src/shared/i18n/localizationTable';
import { ProviderContainer, setAppProviderContainer } from '../../src/shared/state';

export async function startHarnessContainer(): Promise<ProviderContainer> {
  await loadLanguageTable('en');
  const container = new ProviderContainer({ overrides: [sessionNeighboursOverride] });
  setAppProviderContainer(container);
  AppLocalizations.currentLanguage = AppLanguage.en;
  markPrivacyConsentAccepted();
  advanceStartupPhase('updateChecked');
  localDatabaseService().set(await openLocalDatabase());
  return container;
}
