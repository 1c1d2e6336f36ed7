import type { ApiResult } from '../../core/network/apiResult';

export const AgreementType = {
  userAgreement: 'userAgreement',
  privacyPolicy: 'privacyPolicy',
} as const;
export type AgreementType = (typeof AgreementType)[keyof typeof AgreementType];

export const AGREEMENT_SOURCES: Record<AgreementType, { path: string; titleKey: string }> = {
  userAgreement: { path: '/app/user-agreement', titleKey: 'user_agreement' },
  privacyPolicy: { path: '/app/privacy-policy', titleKey: 'privacy_policy' },
};

export type AgreementLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: string }
  | { readonly status: 'content'; readonly title: string; readonly content: string };

/** A member that is absent or null reads as the empty text; anything else but a text is malformed. */
function textMember(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * One fetch of the document. A refusal shows the server's message (or "load_failed"); a failed
 * request or a malformed answer the network error.
 */
export async function loadAgreement(api: { get(path: string): Promise<ApiResult<unknown>> }, type: AgreementType, translate: (key: string) => string): Promise<AgreementLoad> {
  try {
    const result = await api.get(AGREEMENT_SOURCES[type].path);
    if (result.code !== 1 || result.data === null || result.data === undefined) {
      const message = result.message.trim();
      return { status: 'error', error: message !== '' ? message : translate('load_failed') };
    }
    const data = result.data;
    if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('agreement data is not an object');
    const record = data as Record<string, unknown>;
    return { status: 'content', title: textMember(record, 'title'), content: textMember(record, 'content') };
  } catch {
    return { status: 'error', error: translate('network_error_please_try_again_later_2') };
  }
}
