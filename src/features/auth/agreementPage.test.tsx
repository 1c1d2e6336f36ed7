import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../core/network/apiResult';
import { apiClientProvider } from '../../core/network/apiClientProvider';
import { AppLanguage } from '../../shared/i18n/appLanguage';
import { AppLocalizations } from '../../shared/i18n/appLocalizations';
import { ProviderScope } from '../../shared/state';
import { overrideWithValue, ProviderContainer } from '../../shared/state/container';
import { AgreementPage, AgreementType } from './agreementPage';

function pendingAnswers() {
  const answers: Array<(envelope: Record<string, unknown>) => void> = [];
  const api = {
    get: () => new Promise<ApiResult<unknown>>((resolve) => answers.push((envelope) => resolve(ApiResult.fromEnvelope(envelope)))),
  };
  return { api, answers };
}

describe('the agreement page', () => {
  it('shows the refusal with retry; a retry shows the progress again until the document comes, under the type\'s own title', async () => {
    AppLocalizations.currentLanguage = AppLanguage.zhCN;
    const { api, answers } = pendingAnswers();
    const container = new ProviderContainer({ overrides: [overrideWithValue(apiClientProvider, api as never)] });
    render(
      <ProviderScope container={container}>
        <AgreementPage type={AgreementType.userAgreement} />
      </ProviderScope>,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answers[0]({ code: 0, message: 'closed for maintenance', data: null }));
    expect(screen.getByRole('alert').textContent).toContain('closed for maintenance');

    fireEvent.click(screen.getByRole('button', { name: AppLocalizations.of().translate('retry') }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => answers[1]({ code: 1, data: { title: 'Server Title', content: 'Terms' } }));
    // the renderer is its own chunk: it may come a moment after the document
    expect((await screen.findByTestId('agreement-content')).textContent).toBe('Terms');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(AppLocalizations.of().translate('user_agreement'));
    expect(screen.queryByText('Server Title')).toBeNull();
    container.dispose();
  });
});
