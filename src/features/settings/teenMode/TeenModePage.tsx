import { useState, useSyncExternalStore } from 'react';
import { teenModeRepositoryProvider, teenModeStatusProvider } from '../../../core/settings/teenMode';
import { appLanguageProvider } from '../../../shared/i18n/appLanguageNotifier';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { useContainer, useNotifierState } from '../../../shared/state';
import { useThemeBrightness } from '../../../shared/theme/useThemeBrightness';
import { CardList, CardPage, pageMessages, useShownRef } from '../cardPage';
import { useLastSettled } from '../useLastSettled';
import { TeenModePageState, teenModeErrorText, type TeenModeFields } from './teenModePageState';
import { TeenModeDisableCard, TeenModeEnableCard, TeenModeErrorView, TeenModeLoadingView, TeenModeResetCard, TeenModeStatusCard } from './TeenModeViews';

/** Teen mode: its status, and enabling it with its own password, disabling it, or resetting that password. */
export function TeenModePage({ embedded = false }: { embedded?: boolean }) {
  const container = useContainer();
  const t = new AppLocalizations(useNotifierState(appLanguageProvider));
  const dark = useThemeBrightness() === 'dark';
  const status = useLastSettled(useNotifierState(teenModeStatusProvider));
  const shown = useShownRef();
  const [state] = useState(
    () =>
      new TeenModePageState({
        repository: () => container.read(teenModeRepositoryProvider),
        invalidateStatus: () => container.invalidate(teenModeStatusProvider),
        isShown: () => shown.current,
        ...pageMessages,
      }),
  );
  const view = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.state,
  );

  const field = (name: keyof TeenModeFields) => ({ value: view.fields[name], onChange: (text: string) => state.setField(name, text) });
  const retry = () => container.invalidate(teenModeStatusProvider);

  let body;
  if (status.status === 'loading') body = <TeenModeLoadingView t={t} />;
  else if (status.status === 'error') body = <TeenModeErrorView t={t} message={teenModeErrorText(status.error, (key) => t.translate(key))} onRetry={retry} />;
  else {
    const value = status.value;
    body = (
      <CardList embedded={embedded}>
        <TeenModeStatusCard status={value} t={t} />
        {value.enabled ? (
          <>
            <TeenModeDisableCard t={t} password={field('disablePassword')} busy={view.pending === 'disable'} onSubmit={() => void state.submitDisable()} />
            <TeenModeResetCard
              t={t}
              accountPassword={field('accountPassword')}
              newPassword={field('newPassword')}
              busy={view.pending === 'reset'}
              onSubmit={() => void state.submitReset()}
            />
          </>
        ) : (
          <TeenModeEnableCard
            t={t}
            status={value}
            password={field('enablePassword')}
            confirmation={field('enableConfirmation')}
            busy={view.pending === 'enable'}
            onSubmit={() => void state.submitEnable()}
          />
        )}
      </CardList>
    );
  }

  return (
    <CardPage title={t.translate('teen_mode')} embedded={embedded} dark={dark} testId="teen-mode-page">
      {body}
    </CardPage>
  );
}
