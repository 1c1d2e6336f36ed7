/*
 * Fills the agreement row's text fields from translation keys, and asks for a space after the
 * prefix when the language is English and not otherwise.
 */
import { AppLanguage } from '../../shared/i18n/appLanguage';
import type { AppLocalizations } from '../../shared/i18n/appLocalizations';
import type { AgreementTexts } from './authControls';

/** The agreement row's texts in the translator's language. */
export function agreementTexts(t: AppLocalizations): AgreementTexts {
  return {
    prefix: t.translate('agree_terms_prefix'),
    userAgreement: t.translate('user_agreement_2'),
    and: t.translate('and'),
    privacyPolicy: t.translate('privacy_policy_2'),
    spaceAfterPrefix: t.appLanguage === AppLanguage.en,
  };
}
