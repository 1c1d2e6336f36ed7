import { useProvider } from '../../shared/state';
import { systemSettingsProvider } from '../../core/settings/systemSettings';
import { DiscoverPage } from '../discover/DiscoverPage';
import { WorkbenchPage } from '../workbench/WorkbenchPage';

/** Branch 4's root: the workbench once loaded settings turn it on, the discover page otherwise. */
export function DiscoverTabPage() {
  const workbench = useProvider(systemSettingsProvider, (s) => s.current?.workbenchEnabled === true);
  return workbench ? <WorkbenchPage /> : <DiscoverPage />;
}
