import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TeenModeStatus } from '../../../core/settings/teenMode';
import { AppLocalizations } from '../../../shared/i18n/appLocalizations';
import { TeenModeEnableCard, TeenModeStatusCard } from './TeenModeViews';

afterEach(cleanup);

const t = new AppLocalizations();
const field = { value: '', onChange: () => {} };
const enableCard = (status: TeenModeStatus) =>
  render(<TeenModeEnableCard t={t} status={status} password={field} confirmation={field} busy={false} onSubmit={() => {}} />);

describe('teen-mode cards', () => {
  it('with the system-wide switch off shows the notice, no fields and a disabled button', () => {
    const view = enableCard(new TeenModeStatus(false, null, false));
    expect(view.container.textContent).toContain(t.translate('teen_mode_global_disabled'));
    expect(view.queryByTestId('teen-enable-password')).toBeNull();
    expect((view.getByTestId('teen-enable-submit') as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers both fields and the button while the feature is available', () => {
    const view = enableCard(TeenModeStatus.defaults);
    expect(view.getByTestId('teen-enable-password')).toBeTruthy();
    expect(view.getByTestId('teen-enable-confirm')).toBeTruthy();
    expect((view.getByTestId('teen-enable-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the enabled-at line only when enabled with a known time', () => {
    const at = new Date(2026, 2, 1, 16, 7);
    expect(render(<TeenModeStatusCard t={t} status={new TeenModeStatus(true, at, true)} />).getByTestId('teen-mode-enabled-at').textContent).toContain('2026-03-01 16:07');
    cleanup();
    expect(render(<TeenModeStatusCard t={t} status={new TeenModeStatus(true, null, true)} />).queryByTestId('teen-mode-enabled-at')).toBeNull();
  });
});
